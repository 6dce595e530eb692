import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/chromium';
import { serveBuild, type StaticServer } from './support/staticServer';

let browser: Browser;
let app: StaticServer;

beforeAll(async () => {
  browser = await launchChromium();
  app = await serveBuild(undefined, { backend_url: 'http://127.0.0.1:9' });
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function homeAt(width: number) {
  const context = await browser.newContext({ viewport: { width, height: 860 } });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByText('أقسام التطبيق').waitFor();
  const layout = await page.evaluate(() => {
    const labels = [...document.querySelectorAll('nav .MuiBottomNavigationAction-label')].map((label) => getComputedStyle(label).opacity !== '0');
    const stack = document.querySelector('[data-testid="page-stack"]')!.getBoundingClientRect();
    const nav = document.querySelector('nav')!.getBoundingClientRect();
    const cards = [...document.querySelectorAll('[data-testid="section-grid"] > *')].map((card) => {
      const box = card.getBoundingClientRect();
      return { ratio: box.width / box.height, right: box.right };
    });
    const firstTab = document.querySelector('nav button')!.getBoundingClientRect();
    return { labels, stack: { left: stack.left, width: stack.width }, navWidth: nav.width, cards, firstTabRight: firstTab.right, overflow: document.documentElement.scrollWidth > window.innerWidth };
  });
  await context.close();
  return layout;
}

describe('the home page', () => {
  it.each([
    [370, 1.6, [true, false, false, false, false, false]],
    [390, 1.95, [true, false, false, false, false, false]],
    [1200, 1.95, [true, true, true, true, true, true]],
  ])('at %i wide uses cards of ratio %f and shows labels %j', async (width, ratio, labels) => {
    const layout = await homeAt(width);
    expect(layout.labels).toEqual(labels);
    for (const card of layout.cards) expect(card.ratio).toBeCloseTo(ratio, 1);
    expect(layout.overflow).toBe(false);
    // Right to left: the first tab and the first card stand at the right.
    expect(layout.firstTabRight).toBeGreaterThan(width - 220);
    expect(layout.cards[0].right).toBeGreaterThan(layout.cards[1].right);
  });

  it('keeps the content 960 wide and centred on a tablet, with the navigation bar full width', async () => {
    const layout = await homeAt(1200);
    expect(layout.stack.width).toBe(960);
    expect(layout.stack.left).toBe(120);
    expect(layout.navWidth).toBe(1200);
  });
});
