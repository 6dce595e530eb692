/*
 * Opens the practice page and checks how the mushaf reader lays out a surah: its title, its
 * limits, its loading while scrolled and its line breaks. A backend is shared by the tests, and
 * each one opens its own context. Surahs are changed through the select or the next button, and
 * the title is awaited after each change. The verse text can arrive later than the title, so
 * checks on the text wait for something of its own.
 */
import { describe, expect, it } from 'vitest';
import { useAppWithBackend } from './support/backend';

const setup = useAppWithBackend();

describe('the mushaf reader', () => {
  it('shows the whole of a long surah as it is scrolled, with its limits and controls', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(setup.backend.url);
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    await page.getByTestId('surah-select').click();
    await page.getByRole('option', { name: '١. سورة الفاتحة' }).click();
    await page.getByTestId('reader-title').filter({ hasText: 'سورة الفاتحة، ٧ آيات' }).waitFor();
    // The text follows the header in a pass of its own.
    await expect.poll(() => page.getByTestId('basmala').count()).toBe(0);
    // Surah 1 is the first, so there is none to go back to.
    expect(await page.getByRole('button', { name: 'السورة السابقة' }).isDisabled()).toBe(true);
    // No audio has reported a length: the slider and the ten-second steps wait for one.
    expect(await page.getByRole('button', { name: 'إرجاع ١٠ ثوانٍ' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'تقديم ١٠ ثوانٍ' }).isDisabled()).toBe(true);
    expect(await page.getByRole('slider', { name: 'موضع التلاوة' }).isDisabled()).toBe(true);
    expect(await page.getByTestId('reader-position').textContent()).toBe('00:00');

    await page.getByRole('button', { name: 'السورة التالية' }).click();
    await page.getByTestId('reader-title').filter({ hasText: 'سورة البقرة، ٢٨٦ آية' }).waitFor();
    await page.getByTestId('basmala').waitFor();
    const area = page.getByTestId('mushaf-text-area');
    const height = await area.evaluate((element) => element.getBoundingClientRect().height);
    // For this viewport 844 × 0.48 is 405.12, which lies between the limits of 320 and 500. With 0
    // digits, `toBeCloseTo` accepts a difference below half a pixel.
    expect(height).toBeCloseTo(Math.min(500, Math.max(320, 844 * 0.48)), 0);
    const lastMarker = page.getByTestId('mushaf-text').getByText('۞٢٨٦');
    // The text grows as its end comes into view, so each round scrolls to the bottom as it is
    // then. The limit of 200 rounds makes a surah that stops growing fail at the expectation below
    // instead of looping forever.
    for (let step = 0; step < 200 && (await lastMarker.count()) === 0; step++) {
      await area.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await page.waitForTimeout(50);
    }
    expect(await lastMarker.count()).toBe(1);
    // Direct children alone are counted, one for each verse; the markers are spans nested inside
    // them.
    expect(await page.getByTestId('mushaf-text').locator(':scope > span').count()).toBe(286);

    await page.getByRole('button', { name: 'السورة التالية' }).click();
    await page.getByTestId('reader-title').filter({ hasText: 'سورة آل عمران، ٢٠٠ آية' }).waitFor();
    // The reader was left at the bottom of the previous surah, so this shows that a new one starts
    // at its top.
    await expect.poll(() => area.evaluate((element) => element.scrollTop)).toBe(0);

    await page.getByRole('button', { name: 'سرعة التشغيل' }).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['0.75x', '1.0x', '1.25x', '1.5x']);
    await context.close();
  });

  it('counts the verses in the header in Arabic grammar, after an Arabic comma', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(setup.backend.url);
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    // The surah shown first, al-Ikhlas, has four verses.
    await expect.poll(() => page.getByTestId('reader-title').textContent()).toBe('سورة الإخلاص، ٤ آيات');
    // The counts cover both forms of the noun: 3, 7 and 110 take the plural, 200 and 286 the
    // singular. 110 follows its last part, ten.
    for (const [choice, title] of [
      ['١٠٣. سورة العصر', 'سورة العصر، ٣ آيات'],
      ['١. سورة الفاتحة', 'سورة الفاتحة، ٧ آيات'],
      ['١٨. سورة الكهف', 'سورة الكهف، ١١٠ آيات'],
      ['٣. سورة آل عمران', 'سورة آل عمران، ٢٠٠ آية'],
      ['٢. سورة البقرة', 'سورة البقرة، ٢٨٦ آية'],
    ]) {
      await page.getByTestId('surah-select').click();
      await page.getByRole('option', { name: choice, exact: true }).click();
      await expect.poll(() => page.getByTestId('reader-title').textContent()).toBe(title);
    }
    await context.close();
  });

  it("never begins a line with a verse's number", async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(setup.backend.url);
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    // Each surah with a marker of its own that shows its text has replaced the one before.
    for (const [choice, title, marker] of [
      ['١١٤. سورة الناس', 'سورة الناس، ٦ آيات', '۞٦'],
      ['٢. سورة البقرة', 'سورة البقرة، ٢٨٦ آية', '۞١٥'],
    ]) {
      // The text area is reused, so measuring straight after the choice could read the verses of
      // the previous surah.
      await page.getByTestId('surah-select').click();
      await page.getByRole('option', { name: choice, exact: true }).click();
      await expect.poll(() => page.getByTestId('reader-title').textContent()).toBe(title);
      // The match is exact, so the marker of verse 15 isn't confused with longer ones such as that
      // of 150.
      await page.getByTestId('mushaf-text').getByText(marker, { exact: true }).waitFor();
      // For each verse: the line of its last letter and the line of its marker's first glyph.
      const lines = await page.getByTestId('mushaf-text').evaluate((text) =>
        [...text.querySelectorAll(':scope > span:has(> span)')].map((verse) => {
          const words = verse.firstChild as Text;
          const lastLetters = document.createRange();
          // Takes two characters and leaves out the very last: in a text of 10 characters, those
          // at 7 and 8.
          lastLetters.setStart(words, words.length - 3);
          lastLetters.setEnd(words, words.length - 1);
          const markerStart = document.createRange();
          // The marker is the last child of the verse, and its first two characters are enough to
          // find its line.
          markerStart.setStart(verse.lastElementChild!.firstChild!, 0);
          markerStart.setEnd(verse.lastElementChild!.firstChild!, 2);
          // The bottoms are compared because text on the same line ends at nearly the same height,
          // whatever its size.
          return [Math.round(lastLetters.getBoundingClientRect().bottom), Math.round(markerStart.getBoundingClientRect().bottom)];
        }),
      );
      // An empty list would pass the loop below without checking anything; the shorter surah has
      // six verses, just enough.
      expect(lines.length).toBeGreaterThan(5);
      // Bottoms at 400 and 405 count as one line; a marker that wrapped would lie a whole line
      // lower.
      for (const [letter, marker] of lines) expect(Math.abs(letter - marker)).toBeLessThan(12);
    }
    await context.close();
  });
});
