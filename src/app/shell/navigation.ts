import type { _MirvaloHomeState } from './homeState';
import { update } from './shellSubsystem';

import type { PageId } from './pages';

/** Shows the page of that id. */
export function selectTab(state: _MirvaloHomeState, id: PageId): void {
  update(state, { selectedTab: id });
}
