// The other pages' styles, drawn right to left by the build, come in a style sheet of their own
// rather than in the page, so that the first screen's parse and first paint do without them.

/**
 * Names the style elements the build drew with their Emotion ids, in place of Emotion's own
 * `data-emotion`: Emotion moves every style element it finds under that name (its default cache
 * all of them into the head, then the app's cache into its own sheet), and each move of the
 * page's style sheets costs a style recalculation of the whole page while the app starts.
 */
export const DRAWN_STYLES_ATTRIBUTE = 'data-drawn-styles';

const TEMPLATE_ID = 'mirvalo-page-styles';
// A sheet that has not applied by then is left to the right-to-left plugin's styles.
const LONGEST_WAIT_MS = 5000;

/** The page's inert link to the other pages' style sheet, its Emotion ids in `names`. */
export function pageStylesTemplate(href: string, names: string): string {
  return `<template id="${TEMPLATE_ID}"><link rel="stylesheet" href="${href}" ${DRAWN_STYLES_ATTRIBUTE}="${names}"></template>`;
}

/**
 * Puts the other pages’ style sheet into the page after the template of its link, and settles
 * once it applies, fails or is late. The link is named as drawn styles only once its rules
 * apply, so the style cache never takes for inserted a rule the page does not have: a sheet that
 * failed or came late leaves those styles to be inserted (and turned right to left) as they are drawn.
 */
export function attachPageStyles(): Promise<void> {
  const template = document.getElementById(TEMPLATE_ID);
  if (!(template instanceof HTMLTemplateElement)) return Promise.resolve();
  const link = template.content.querySelector('link');
  if (!link) return Promise.resolve();
  const names = link.getAttribute(DRAWN_STYLES_ATTRIBUTE) ?? '';
  link.removeAttribute(DRAWN_STYLES_ATTRIBUTE);
  let settled = false;
  const applied = new Promise<void>((resolve) => {
    const settle = (sheetApplies: boolean) => {
      if (settled) return;
      settled = true;
      if (sheetApplies) link.setAttribute(DRAWN_STYLES_ATTRIBUTE, names);
      resolve();
    };
    link.addEventListener('load', () => settle(true), { once: true });
    link.addEventListener('error', () => settle(false), { once: true });
    setTimeout(() => settle(false), LONGEST_WAIT_MS);
  });
  template.after(template.content);
  return applied;
}
