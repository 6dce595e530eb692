import type { Page } from 'playwright-core';
import { ARABIC_MARKS } from '../../../common/rules';

export type TabLabel = 'الحفظ' | 'التسميع' | 'زيرون' | 'الختمة' | 'الصلاة' | 'رمضانك';

/** The app in one browser page, driven as its user would. */
export class MirvaloPage {
  constructor(readonly page: Page) {}

  async open(url: string): Promise<this> {
    await this.page.goto(url);
    return this;
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /** The home page with the device's data: the prerendered page shows the heading before it. */
  /** The home page with the device's data, and the app running it (the page may draw the data before). */
  async waitForHome(): Promise<void> {
    await this.page.getByText('أقسام التطبيق').waitFor();
    await this.page.locator('main[aria-busy="false"]').waitFor();
    await this.page.waitForFunction(() => performance.getEntriesByName('mirvalo-live').length > 0);
  }

  async waitForText(text: string): Promise<void> {
    await this.page.getByText(text).waitFor();
  }

  async openTab(label: TabLabel): Promise<void> {
    await this.page.getByRole('button', { name: label, exact: true }).click();
  }

  /** The practice tab, once a verse is shown. */
  async openPractice(): Promise<void> {
    await this.openTab('التسميع');
    await this.page.getByTestId('verse-label').filter({ hasText: 'الآية' }).waitFor();
  }

  async practiceTitle(): Promise<string> {
    return (await this.page.getByTestId('practice-title').textContent()) ?? '';
  }

  async sourceLine(): Promise<string> {
    return (await this.page.getByTestId('source-line').textContent()) ?? '';
  }

  async waitForSourceLine(text: string): Promise<void> {
    await this.page.getByTestId('source-line').filter({ hasText: text }).waitFor();
  }

  async verseLabel(): Promise<string> {
    return (await this.page.getByTestId('verse-label').textContent()) ?? '';
  }

  async waitForVerseLabel(text: string): Promise<void> {
    await this.page.getByTestId('verse-label').filter({ hasText: text }).waitFor();
  }

  async prompt(): Promise<string> {
    return (await this.page.getByTestId('prompt').textContent()) ?? '';
  }

  async feedback(): Promise<string> {
    return (await this.page.getByTestId('practice-feedback').textContent()) ?? '';
  }

  /** Types the answer and taps the check button; waits until the check is over. */
  async answer(word: string): Promise<void> {
    await this.page.getByTestId('answer-input').fill(word);
    await this.page.getByRole('button', { name: 'تحقّق' }).click();
    await this.page.getByRole('button', { name: 'تحقّق' }).and(this.page.locator(':not([disabled])')).waitFor();
  }

  /** The hidden word, read back from the verse shown, as someone who knows the surah would. */
  async hiddenWord(verses: readonly string[][]): Promise<string> {
    const label = await this.verseLabel();
    const number = Number(label.replace(/.*الآية\s*/, '').replace(/[٠-٩]/g, (digit) => String('٠١٢٣٤٥٦٧٨٩'.indexOf(digit))));
    const prompt = (await this.prompt()).replace('·····', ' ##BLANK## ').split(/\s+/).filter(Boolean);
    return verses[number - 1][prompt.indexOf('##BLANK##')];
  }

  /** The hidden word as typed on a keyboard without marks. */
  async hiddenWordTyped(verses: readonly string[][]): Promise<string> {
    return (await this.hiddenWord(verses)).replace(ARABIC_MARKS, '');
  }

  async waitForStat(label: string, value: string): Promise<void> {
    await this.page.getByTestId(`stat-${label}`).getByTestId('stat-value').filter({ hasText: value }).waitFor();
  }

  async dailyCard(): Promise<string> {
    return (await this.page.getByTestId('daily-card').textContent()) ?? '';
  }

  /** The prayer tab's location button. */
  async askForPrayerTimes(): Promise<void> {
    await this.page.getByRole('button', { name: 'استخدم موقعي' }).click();
  }

  async waitForPrayerStatus(text: string): Promise<void> {
    await this.page.getByTestId('prayer-status').filter({ hasText: text }).waitFor();
  }

  /** Picks an option of the prayer page's method ("طريقة الحساب") or Asr ("حساب العصر") select. */
  async choosePrayerRule(label: 'طريقة الحساب' | 'حساب العصر', option: string): Promise<void> {
    await this.page.getByRole('combobox', { name: label }).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
    await this.page.getByRole('listbox').waitFor({ state: 'detached' });
  }

  async prayerRule(label: 'طريقة الحساب' | 'حساب العصر'): Promise<string> {
    return (await this.page.getByRole('combobox', { name: label }).textContent()) ?? '';
  }

  async waitForPrayerBasis(text: string): Promise<void> {
    await this.page.getByTestId('prayer-basis').filter({ hasText: text }).waitFor();
  }

  /** From the next load on, counts the style rules the app inserts (each one turned right to left as it goes in). */
  async countStyleInsertions(): Promise<void> {
    await this.page.addInitScript(() => {
      const counted = window as unknown as { __styleInsertions: number };
      counted.__styleInsertions = 0;
      const insertRule = CSSStyleSheet.prototype.insertRule;
      CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
        counted.__styleInsertions += 1;
        return insertRule.call(this, rule, index);
      };
    });
  }

  async styleInsertions(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { __styleInsertions: number }).__styleInsertions);
  }

  /** The style cache's classes on the elements of a page (`page-<index>`) that no rule of the document's style sheets names. */
  async unstyledClasses(pageIndex: number): Promise<string[]> {
    return this.page.getByTestId(`page-${pageIndex}`).evaluate((root) => {
      const named = new Set<string>();
      const collect = (rules: CSSRuleList) => {
        for (const rule of rules) {
          if (rule instanceof CSSStyleRule) for (const [, name] of rule.selectorText.matchAll(/\.(mui-rtl-[\w-]+)/g)) named.add(name!);
          if (rule instanceof CSSGroupingRule) collect(rule.cssRules);
        }
      };
      for (const sheet of document.styleSheets) collect(sheet.cssRules);
      const classes = [root, ...root.querySelectorAll('*')].flatMap((element) => [...element.classList]);
      return [...new Set(classes)].filter((name) => /^mui-rtl-(?!0$)/.test(name) && !named.has(name));
    });
  }

  async waitForServiceWorker(): Promise<void> {
    await this.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  }
}

/** The verses of surah 112 as the app ships them, split into words. */
export const SURAH_112_WORDS: readonly string[][] = ['قُلْ هُوَ ٱللَّهُ أَحَدٌ', 'ٱللَّهُ ٱلصَّمَدُ', 'لَمْ يَلِدْ وَلَمْ يُولَدْ', 'وَلَمْ يَكُن لَّهُۥ كُفُوًا أَحَدٌ'].map(
  (verse) => verse.split(' '),
);
