/*
 * Drives the surah selector in a phone-sized page against the real backend. The first test stores
 * surahs by opening them online, then cuts the network and compares what the selector marks and
 * opens with what was visited. The second follows focus, keys, taps and scrolling through the open
 * list, and the third removes popover support to reach the native control. Each test makes its own
 * context, so stored surahs and the chosen one don't carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { useAppWithBackend } from './support/backend';

const setup = useAppWithBackend();

describe('the surah selector offline', () => {
  it('lists all 114 surahs, marks those stored, and practises a stored one from the device', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(setup.backend.url);
    await page.getByText('أقسام التطبيق').waitFor();
    // The reload further down happens offline, so a service worker must control the page first;
    // without this wait that reload could find nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    await page.getByTestId('verse-label').filter({ hasText: 'سورة الإخلاص، الآية' }).waitFor();
    // Waiting for each verse label before the next choice makes sure the surah has loaded, and so
    // had its chance to be stored, before the selector moves on.
    for (const [number, name] of [
      ['١', 'سورة الفاتحة'],
      ['٢', 'سورة البقرة'],
    ]) {
      await page.getByTestId('surah-select').click();
      await page.getByRole('option', { name: `${number}. ${name}` }).click();
      await page
        .getByTestId('verse-label')
        .filter({ hasText: `${name}، الآية` })
        .waitFor();
    }
    // Going back to 112 makes it the surah in use at the reload, so choosing 2 offline later is a
    // real change of surah.
    await page.getByTestId('surah-select').click();
    await page.getByRole('option', { name: '١١٢. سورة الإخلاص' }).click();
    await page.getByTestId('verse-label').filter({ hasText: 'سورة الإخلاص، الآية' }).waitFor();

    await context.setOffline(true);
    await page.reload();
    await page.getByText('أقسام التطبيق').waitFor();
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    await page.getByTestId('source-line').filter({ hasText: 'محفوظ على الجهاز للعمل دون اتصال' }).waitFor();
    await page.getByTestId('surah-select').click();
    const options = page.getByRole('option');
    expect(await options.count()).toBe(114);
    const stored = await page.locator('[role="option"][data-stored="true"] span').allTextContents();
    // The order is by surah number, not by visit: 112 was shown first, then 1 and 2, yet it comes
    // last here.
    expect(stored).toEqual(['١. سورة الفاتحة', '٢. سورة البقرة', '١١٢. سورة الإخلاص']);
    expect(await page.getByRole('option').getByRole('img', { name: 'محفوظة على الجهاز' }).count()).toBe(3);

    await page.getByRole('option', { name: '٢. سورة البقرة' }).click();
    await page.getByTestId('verse-label').filter({ hasText: 'سورة البقرة، الآية' }).waitFor();
    expect(await page.getByTestId('source-line').textContent()).toBe('المصدر: محفوظ على الجهاز للعمل دون اتصال');
    expect(await page.getByTestId('reader-title').textContent()).toBe('سورة البقرة، ٢٨٦ آية');

    // A surah never opened gives the failure beside the selector, in view, says which surah is
    // still shown, and goes with the next choice.
    await page.getByTestId('surah-select').click();
    await page.getByRole('option', { name: '٣٦. سورة يس' }).click();
    // A locator is looked up afresh at each use, so this one serves both for the message now and
    // for the count of 0 after the next choice.
    const failure = page.getByTestId('surah-load-failure');
    await failure.filter({ hasText: '٣٦. سورة يس: تعذر الاتصال بالخادم' }).waitFor();
    expect(await failure.textContent()).toContain('ما زالت سورة البقرة معروضة.');
    // The box is relative to the viewport, whose height is 844, so the two checks below prove the
    // message is visible without scrolling.
    const box = (await failure.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    expect(await page.getByTestId('practice-feedback').textContent()).not.toContain('تعذر الاتصال بالخادم');
    expect(await page.getByTestId('reader-title').textContent()).toBe('سورة البقرة، ٢٨٦ آية');
    await page.getByTestId('surah-select').click();
    await page.getByRole('option', { name: '١. سورة الفاتحة' }).click();
    await page.getByTestId('verse-label').filter({ hasText: 'سورة الفاتحة، الآية' }).waitFor();
    expect(await failure.count()).toBe(0);
    await context.close();
  });

  it('opens on the chosen surah, moves with the keys and chooses with Enter', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(setup.backend.url);
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    await page.getByTestId('verse-label').filter({ hasText: 'سورة الإخلاص' }).waitFor();
    await page.getByTestId('surah-select').locator('[role="combobox"]').focus();
    await page.keyboard.press('Enter');
    // Options carry their surah number in `data-value`, so the focused element tells which one the
    // keys have reached. The first read after opening is polled because focus may move into the
    // list a little after the key press.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-value'));
    await expect.poll(focused).toBe('112');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('113');
    // The list wraps at both ends: End goes to 114, ArrowDown to 1, then the two ArrowUp presses
    // go back to 114 and on to 113.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('1');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('113');
    await page.keyboard.press('Enter');
    await page.getByTestId('verse-label').filter({ hasText: 'سورة الفلق' }).waitFor();
    expect(await page.getByRole('listbox').count()).toBe(0);
    const selector = page.getByRole('combobox', { name: 'اختر السورة' });
    expect(await selector.textContent()).toBe('١١٣. سورة الفلق');
    // Focus must return to the selector after a choice; the ArrowDown below depends on it, as it
    // is sent to whatever has focus.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('combobox');

    // Escape closes the list and leaves the choice; a tap elsewhere closes it too.
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe('113');
    // Moves focus to 114 before Escape, so the label still reading 113 shows that moving through
    // the list alone chooses nothing.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('combobox');
    expect(await selector.textContent()).toBe('١١٣. سورة الفلق');
    await selector.click();
    const list = page.getByRole('listbox', { name: 'اختر السورة' });
    await list.waitFor();
    const [selectorBox, listBox] = [(await selector.boundingBox())!, (await list.boundingBox())!];
    // The list must start at or below the selector's lower edge and end within the 844-pixel
    // viewport, so it neither covers the selector nor runs off the screen.
    expect(listBox.y).toBeGreaterThanOrEqual(selectorBox.y + selectorBox.height);
    expect(listBox.y + listBox.height).toBeLessThanOrEqual(844);
    await page.getByTestId('practice-title').click();
    await list.waitFor({ state: 'hidden' });
    expect(await page.getByTestId('verse-label').textContent()).toContain('سورة الفلق');

    // A tap on a selector partly scrolled away focuses it, which scrolls it into view: the list
    // opens and stays open, though that scroll's event comes a frame later. A scroll that moves
    // the page under the list closes it.
    const scroller = page.locator('[data-testid^="page-"]:not([data-testid="page-stack"])').filter({ has: selector });
    await selector.evaluate((element) => {
      const scroller = element.closest<HTMLElement>('[data-testid^="page-"]')!;
      const [box, frame] = [element.getBoundingClientRect(), scroller.getBoundingClientRect()];
      // Scrolls until the selector's top third is above the container's edge. With the selector at
      // 200, the container at 50 and a height of 48, it scrolls by 150 + 16 = 166, leaving the
      // selector's top at 34, 16 above the edge.
      scroller.scrollTop += box.top - frame.top + box.height / 3;
    });
    expect(await selector.evaluate((element) => element.getBoundingClientRect().top)).toBeLessThan(
      await scroller.evaluate((element) => element.getBoundingClientRect().top),
    );
    await selector.click();
    await list.waitFor();
    // Two animation frames let the scroll event caused by focusing arrive, so the visibility check
    // runs after the moment at which the list could have closed.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await list.isVisible()).toBe(true);
    await scroller.evaluate((element) => element.scrollBy(0, 40));
    await list.waitFor({ state: 'hidden' });
    await context.close();
  });

  it('is the browser’s own picker where popovers are missing', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    // An init script runs before the page's own scripts, so the app finds `showPopover` missing
    // from its very first check.
    await context.addInitScript({ content: 'delete HTMLElement.prototype.showPopover;' });
    const page = await context.newPage();
    await page.goto(setup.backend.url);
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    await page.getByTestId('verse-label').filter({ hasText: 'سورة الإخلاص' }).waitFor();
    const selector = page.getByRole('combobox', { name: 'اختر السورة' });
    // A native select has the combobox role too, so the same locator finds either form and only
    // the tag name tells them apart.
    expect(await selector.evaluate((element) => element.tagName)).toBe('SELECT');
    expect(await selector.inputValue()).toBe('112');
    await selector.selectOption({ label: '١٠٨. سورة الكوثر' });
    await page.getByTestId('verse-label').filter({ hasText: 'سورة الكوثر' }).waitFor();
    expect(await selector.inputValue()).toBe('108');
    await context.close();
  });
});
