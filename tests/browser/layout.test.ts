/*
 * Measures the app's layout in a real browser at phone and tablet widths, and checks what the
 * pages keep while the user moves between tabs. The width tests share one helper that loads the
 * home page, reads all sizes in a single pass and closes its context, so their assertions work on
 * plain numbers. The later tests drive a live page instead, for scroll position, typed text and
 * the border colour of a focused field.
 */
import { describe, expect, it } from 'vitest';
import { serveAppWithoutBackend } from './support/appWithoutBackend';

const setup = serveAppWithoutBackend();

async function homeAt(width: number) {
  const context = await setup.browser.newContext({ viewport: { width, height: 860 } });
  const page = await context.newPage();
  await page.goto(setup.app.url);
  await page.getByText('أقسام التطبيق').waitFor();
  const layout = await page.evaluate(() => {
    // A hidden label stays in the document with opacity 0, so its presence alone would prove
    // nothing.
    const labels = [...document.querySelectorAll('nav .MuiBottomNavigationAction-label')].map(
      (label) => getComputedStyle(label).opacity !== '0',
    );
    const stack = document.querySelector('[data-testid="page-stack"]')!.getBoundingClientRect();
    const nav = document.querySelector('nav')!.getBoundingClientRect();
    const cards = [...document.querySelectorAll('[data-testid="section-grid"] > *')].map((card) => {
      const box = card.getBoundingClientRect();
      return { ratio: box.width / box.height, right: box.right };
    });
    const firstTab = document.querySelector('nav button')!.getBoundingClientRect();
    // Only serialisable values come back from evaluate, so the boxes are reduced to numbers here
    // and no element leaves the page.
    return {
      labels,
      stack: { left: stack.left, width: stack.width },
      navWidth: nav.width,
      cards,
      firstTabRight: firstTab.right,
      overflow: document.documentElement.scrollWidth > window.innerWidth,
    };
  });
  await context.close();
  return layout;
}

describe('the home page', () => {
  // On the narrow widths just the first tab, the one open at the start, shows its label; at 1200
  // all six do. The card ratio changes between 370 and 390.
  it.each([
    [370, 1.6, [true, false, false, false, false, false]],
    [390, 1.95, [true, false, false, false, false, false]],
    [1200, 1.95, [true, true, true, true, true, true]],
  ])('at %i wide uses cards of ratio %f and shows labels %j', async (width, ratio, labels) => {
    const layout = await homeAt(width);
    expect(layout.labels).toEqual(labels);
    // One digit allows a difference below 0.05, so 1.6 and 1.95 cannot be taken for each other.
    for (const card of layout.cards) expect(card.ratio).toBeCloseTo(ratio, 1);
    expect(layout.overflow).toBe(false);
    // Right to left: the first tab and the first card stand at the right.
    expect(layout.firstTabRight).toBeGreaterThan(width - 220);
    expect(layout.cards[0].right).toBeGreaterThan(layout.cards[1].right);
  });

  it('keeps the content 960 wide and centred on a tablet, with the navigation bar full width', async () => {
    const layout = await homeAt(1200);
    expect(layout.stack.width).toBe(960);
    // The space left over is split evenly: (1200 - 960) / 2 = 120.
    expect(layout.stack.left).toBe(120);
    expect(layout.navWidth).toBe(1200);
  });
});

describe('the page stack', () => {
  it('keeps each page’s scroll position and input across tab changes', async () => {
    // The low viewport leaves the home page enough overflow to scroll by 200; a shorter scroll
    // range would clamp the value and fail the comparison below.
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 500 } });
    const page = await context.newPage();
    await page.goto(setup.app.url);
    await page.getByText('أقسام التطبيق').waitFor();
    // The page's own element scrolls, not the document, so each page can hold its own position.
    await page.getByTestId('page-0').evaluate((element) => element.scrollTo(0, 200));
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    await page.getByTestId('answer-input').fill('نص');
    await page.getByRole('button', { name: 'الحفظ', exact: true }).click();
    expect(await page.getByTestId('page-0').evaluate((element) => element.scrollTop)).toBe(200);
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    expect(await page.getByTestId('answer-input').inputValue()).toBe('نص');
    await context.close();
  });

  it('draws a focused answer field in the focus colour', async () => {
    // Chromium snaps the declared 1.5px focus border to whole pixels, so only the colours are compared.
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(setup.app.url);
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    // Material UI draws the border on a separate outline element beside the input, so the colour
    // is read there and not from the field itself.
    const outline = page
      .getByTestId('page-1')
      .locator('.MuiOutlinedInput-root', { has: page.getByTestId('answer-input') })
      .locator('.MuiOutlinedInput-notchedOutline');
    // A function, so that the style is read afresh before and after the focus.
    const border = () => outline.evaluate((element) => getComputedStyle(element).borderTopColor);
    expect(await border()).toBe('rgb(229, 228, 218)');
    await page.getByTestId('answer-input').focus();
    expect(await border()).toBe('rgb(141, 162, 142)');
    await context.close();
  });
});
