import type { _MirvaloHomeState } from '../shell/homeState';
import { update } from './fields';

// What the review asks of the recogniser at start and at release, without the recital itself,
// which loads with the practice page.

export async function checkRecitalSupport(state: _MirvaloHomeState): Promise<void> {
  let available = false;
  try {
    available = await state.speechRecognizer.initialize();
  } catch {
    // No recogniser.
  }
  update(state, { recitalSupport: available ? 'available' : 'unavailable' });
}

export function releaseRecital(state: _MirvaloHomeState): void {
  if (state.fields.recital.phase === 'listening') void state.speechRecognizer.cancel().catch(() => undefined);
}
