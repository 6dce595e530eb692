import type { _MirvaloHomeState } from './homeState';
import { update } from './shellSubsystem';

export const HOME_TAB = 0;
export const PRACTICE_TAB = 1;

/** Shows the tab at `index` of the page registry. */
export function selectTab(state: _MirvaloHomeState, index: number): void {
  update(state, { selectedTab: index });
}
