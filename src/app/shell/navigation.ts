import type { _MirvaloHomeState } from './homeState';

export const HOME_TAB = 0;
export const PRACTICE_TAB = 1;

/** Shows the tab at `index` of the page registry. */
export function selectTab(state: _MirvaloHomeState, index: number): void {
  state.update({ selectedTab: index });
}
