import type { _MirvaloHomeState } from '../shell/homeState';
import { type MyDataView, update } from './fields';

/** Shows a view of the sheet «بياناتي», with no message yet. */
export function show(state: _MirvaloHomeState, view: MyDataView): void {
  update(state, { myDataView: view, myDataMessage: '', myDataFailed: false });
}

export function openMyData(state: _MirvaloHomeState): void {
  if (state.fields.myDataStatus === 'idle') show(state, 'sheet');
  else update(state, { myDataView: 'sheet' });
}
