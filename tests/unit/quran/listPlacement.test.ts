/*
 * Checks where the surah list is placed for a given selector position and window height: under the
 * selector if the list fits there or has more room there, otherwise over it. The height is capped
 * at 360 px and shrinks to the room available.
 */
import { describe, expect, it } from 'vitest';
import { listPlacement } from '../../../src/app/quran/listPlacement';

// A selector 47 px high and 358 px wide, 16 px from the window's left.
const at = (top: number) => ({ top, bottom: top + 47, left: 16, width: 358 });

describe('where the surah list opens', () => {
  // The numbers fit a 4 px gap and a 16 px window margin: at(250) ends at 297, so top is 301 and
  // 600 − 301 − 16 leaves 283. `bottom` is measured from the window's lower edge: 844 − 700 + 4 =
  // 148. At 420, below leaves 357, just short of 360.
  it.each([
    { case: 'under a selector near the top, at its full height', window: 844, anchor: at(190), expected: { top: 241, height: 360 } },
    {
      case: 'under it, shorter, when below is still the larger room',
      window: 600,
      anchor: at(250),
      expected: { top: 301, height: 283 },
    },
    { case: 'over a selector near the bottom', window: 844, anchor: at(700), expected: { bottom: 148, height: 360 } },
    {
      case: 'over it when the full height does not fit below and above is larger',
      window: 844,
      anchor: at(420),
      expected: { bottom: 428, height: 360 },
    },
    { case: 'over it, shorter, in a short window', window: 400, anchor: at(260), expected: { bottom: 144, height: 240 } },
  ])('$case', ({ window, anchor, expected }) => {
    const placement = listPlacement(anchor, window);
    expect(placement).toEqual({ left: 16, width: 358, ...expected });
  });
});
