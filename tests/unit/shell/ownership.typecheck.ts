// Type-checked by `npm run typecheck`, never run: each `@ts-expect-error` fails the check when the
// write under it compiles, that is when a subsystem could write a field it does not own.
import { update as updateAssistant } from '../../../src/app/assistant/fields';
import { update as updateAudio, type AudioFields } from '../../../src/app/audio/fields';
import { update as updateQuran } from '../../../src/app/quran/fields';
import type { _MirvaloHomeState } from '../../../src/app/shell/homeState';
import type { Patch } from '../../../src/app/shell/subsystem';

export function ownFieldsOnly(state: _MirvaloHomeState, anyPatch: Patch, audioPatch: Partial<AudioFields>): void {
  updateQuran(state, { practiceFeedback: '', practiceChecking: true });
  updateAudio(state, audioPatch);
  updateAssistant(state, { isSending: true, assistantStatus: '' });

  // @ts-expect-error the practice's check does not write the assistant's flag
  updateQuran(state, { isSending: true });
  // @ts-expect-error nor with its own fields beside it
  updateQuran(state, { practiceFeedback: '', assistantStatus: '' });
  // @ts-expect-error audio's failures are not the assistant's status
  updateAudio(state, { audioStatus: undefined, assistantStatus: '' });
  // @ts-expect-error audio does not write the surah index
  updateAudio(state, { surahs: [] });
  // @ts-expect-error a patch of any field is refused too, not only a literal
  updateAudio(state, anyPatch);
  // @ts-expect-error the state has no write path open to every field but the shell's
  state.update({ isSending: true });
}
