/*
 * Follows the home state's Hijri day across a midnight by letting a periodic timer call tick on
 * the fake clock.
 */
import { describe, expect, it } from 'vitest';
import { countdownText } from '../../../src/app/prayer/hijri';
import { attach, makeHome } from '../support/homeHarness';

describe('the Hijri day of the clock', () => {
  it('moves to Ramadan at the midnight that begins it, and keeps its target through the day', () => {
    const home = makeHome({ now: new Date(2025, 1, 28, 23, 59, 58) });
    attach(home.state);
    home.state.startTimer('clockTimer', 1000, () => home.state.tick(), { periodic: true });
    const { fields } = home.state;
    // JavaScript months count from 0, so the target is 1 March 2025, two seconds ahead.
    expect(fields.hijriToday).toMatchObject({ inRamadan: false, target: new Date(2025, 2, 1), hijri: { month: 8, day: 29 } });
    expect(countdownText(fields.now, fields.hijriToday.target)).toBe('٠ يوم، ٠ س، ٠ د، ٢ ث');

    home.clock.advance(1000);
    const lastOfShaban = home.state.fields.hijriToday;
    expect(lastOfShaban.inRamadan).toBe(false);

    home.clock.advance(1000);
    const firstOfRamadan = home.state.fields.hijriToday;
    expect(firstOfRamadan).toMatchObject({ inRamadan: true, target: new Date(2025, 2, 31), hijri: { year: 1446, month: 9, day: 1 } });

    home.clock.advance(60_000);
    // toBe compares identity: within one day the ticks must keep the same object.
    expect(home.state.fields.hijriToday).toBe(firstOfRamadan);
    // One minute into 1 March, the target of 31 March is 30 days less a minute away.
    expect(countdownText(home.state.fields.now, home.state.fields.hijriToday.target)).toBe('٢٩ يوم، ٢٣ س، ٥٩ د، ٠ ث');
  });
});
