/*
 * Checks the two functions that cut elements marked with data-first-screen out of an HTML string.
 * markedRegions maps each marker's value to that element's whole markup, its own tags included,
 * and changedRegions compares two strings by those regions.
 */
import { describe, expect, it } from 'vitest';
import { changedRegions, markedRegions } from '../../../build/firstScreenScript';

describe('the first screen’s regions in prerendered markup', () => {
  it.each([
    [
      'a region with nested elements of its own kind',
      '<main><div data-first-screen="a"><div><div>x</div></div></div><div>after</div></main>',
      { a: '<div data-first-screen="a"><div><div>x</div></div></div>' },
    ],
    [
      'void and self-closed elements inside',
      '<div data-first-screen="a"><img src="i.png"><br/><svg><path d="M0 0"/></svg></div><p>after</p>',
      { a: '<div data-first-screen="a"><img src="i.png"><br/><svg><path d="M0 0"/></svg></div>' },
    ],
    [
      'escaped text and attributes',
      '<p class="x" data-first-screen="b" title="a &gt; b">1 &lt; 2</p><p>after</p>',
      { b: '<p class="x" data-first-screen="b" title="a &gt; b">1 &lt; 2</p>' },
    ],
    [
      'two regions',
      '<div data-first-screen="a">1</div><section><span data-first-screen="b">2</span></section>',
      { a: '<div data-first-screen="a">1</div>', b: '<span data-first-screen="b">2</span>' },
    ],
    ['no region', '<div>1</div>', {}],
  ])('finds %s', (_case, html, regions) => {
    expect(markedRegions(html)).toEqual(regions);
  });

  it('refuses a region that does not end', () => {
    // Two divs open and only one closes, so the marked one is still open when the text runs out.
    expect(() => markedRegions('<div data-first-screen="a"><div>1</div>')).toThrow(/a does not end/);
  });

  it('keeps only the regions a first visit draws differently', () => {
    const prerendered = '<div data-first-screen="stats"><p>\u00a0</p></div><div data-first-screen="progress"><span></span></div>';
    // Only stats differs between the two strings, a no-break space against 0. The result holds the
    // first visit's markup, and progress, equal in both, is left out.
    const firstVisit = '<div data-first-screen="stats"><p>0</p></div><div data-first-screen="progress"><span></span></div>';
    expect(changedRegions(prerendered, firstVisit)).toEqual({ stats: '<div data-first-screen="stats"><p>0</p></div>' });
  });
});
