/*
 * Fetches the translation of the current surah and reduces it to the text of the one verse being
 * practised. A single field, `translationText`, carries every stage in turn: the waiting notice,
 * then the translation, the notice that there is none, or the failure's wording. The choice of
 * translation is kept separately in `translationId` and read when a request is made.
 */
import { failureText } from '../../shared/failures';
import type { _MirvaloHomeState } from '../shell/homeState';
import { verseTranslation } from './records';
import { FETCHING_MEANING, NO_TRANSLATION } from './texts';
import { update } from './fields';

/** Fetches the current surah's translation and shows the practised verse's; never fails. */
export async function showTranslation(state: _MirvaloHomeState): Promise<void> {
  const verse = state.fields.currentVerse;
  // Without a verse nothing is requested and the text on show stays as it was.
  if (verse === undefined) return;
  update(state, { translationText: FETCHING_MEANING });
  try {
    const reply = await state.apiClient.get({
      action: 'translation',
      query: { surah: String(state.fields.currentSurahNumber), key: state.fields.translationId },
    });
    // The state may have been detached during the wait, so it is checked again before each later
    // update, in the failure branch too.
    if (!state.attached) return;
    // The reply lists verses, and the first entry with this verse's number wins. A verse whose own
    // number did not parse matches none and gets the notice.
    update(state, { translationText: verseTranslation(reply, verse.number) ?? NO_TRANSLATION });
  } catch (error) {
    if (state.attached) update(state, { translationText: failureText(error) });
  }
}

/**
 * Only records the choice: the text on show changes when `showTranslation` next runs.
 */
export function chooseTranslation(state: _MirvaloHomeState, id: string): void {
  update(state, { translationId: id });
}
