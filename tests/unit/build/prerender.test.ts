/*
 * Checks that firstModule finds the module script in a page's HTML and returns the element as it
 * stands, a modulepreload link to the same address, and the script again with async added.
 */
import { describe, expect, it } from 'vitest';
import { firstModule } from '../../../build/prerender';

describe('the page’s entry module', () => {
  it('is preloaded where Vite wrote it and run from where the page puts it', () => {
    const element = '<script type="module" crossorigin src="/assets/index-Ab1.js"></script>';
    expect(firstModule(`<head><title>t</title>${element}<style></style></head>`)).toEqual({
      element,
      preload: '<link rel="modulepreload" crossorigin href="/assets/index-Ab1.js">',
      script: '<script type="module" async crossorigin src="/assets/index-Ab1.js"></script>',
    });
  });

  it('must be there', () => {
    // A script without type="module" does not count.
    expect(() => firstModule('<head><script src="/classic.js"></script></head>')).toThrow(/no entry module/);
  });
});
