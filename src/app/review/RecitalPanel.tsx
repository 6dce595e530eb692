/*
 * Lets the user recite the practised verse aloud and shows, word by word, how it went. The parts
 * share no props: each reads the home state, where `startRecital` and `finishRecital` are expected
 * to leave their outcome in `recital`. Since one recital is held at a time, the parts compare its
 * verse with the current one, and a result for another verse is not shown under this one.
 */
import Button from '@mui/material/Button';
import MicRounded from '@mui/icons-material/MicRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import { useHome, useHomeState } from '../shell/useHome';
import type { WordResult } from './alignment';
import { finishRecital, startRecital } from './recital';
import { showsOfferedVerse } from './reviewLog';
import { FROM_QUEUE_TEXT, NOT_SAID_TEXT, RECITE_TEXT, RECITE_UNAVAILABLE_TEXT, STOP_RECITAL_TEXT } from './texts';
import styles from './review.module.css';

/** Under the practice's verse: the queue's note, reciting the verse by voice and how it went. */
export function RecitalPanel() {
  return (
    <div className={styles.panel} data-testid="review-panel">
      <QueueNote />
      <RecitalButton />
      <RecitalWords />
      <ReviewStatus />
    </div>
  );
}

function QueueNote() {
  const fromQueue = useHome(showsOfferedVerse);
  if (!fromQueue) return null;
  return (
    <p className={styles.queueNote} data-testid="review-note">
      {FROM_QUEUE_TEXT}
    </p>
  );
}

function RecitalButton() {
  const state = useHomeState();
  const support = useHome((fields) => fields.recitalSupport);
  // The verses are compared by identity, not by number. A recital still listening for another
  // verse therefore shows no stop button here, and `canStart` keeps the start button disabled
  // meanwhile.
  const listening = useHome((fields) => fields.recital.phase === 'listening' && fields.recital.verse === fields.currentVerse);
  // `isListening` is a separate flag from the recital's phase, and both have to be clear before a
  // recital may start.
  const canStart = useHome((fields) => fields.currentVerse !== undefined && !fields.isListening && fields.recital.phase !== 'listening');
  if (listening) {
    return (
      <Button
        variant="contained"
        color="error"
        startIcon={<StopRounded />}
        onClick={() => void finishRecital(state)}
        sx={{ alignSelf: 'start' }}
      >
        {STOP_RECITAL_TEXT}
      </Button>
    );
  }
  // Only 'unavailable' changes the label. Any other value short of 'available' disables the button
  // under its usual wording.
  return (
    <Button
      variant="outlined"
      startIcon={<MicRounded />}
      disabled={support !== 'available' || !canStart}
      onClick={() => void startRecital(state)}
      sx={{ alignSelf: 'start' }}
    >
      {support === 'unavailable' ? RECITE_UNAVAILABLE_TEXT : RECITE_TEXT}
    </Button>
  );
}

/** The verse's words as the recital goes: said right in green; the rest shown once it ends. */
function RecitalWords() {
  const recital = useHome((fields) => (fields.recital.verse === fields.currentVerse ? fields.recital : undefined));
  if (recital === undefined || recital.phase === 'idle') return null;
  const listening = recital.phase === 'listening';
  return (
    <p className={styles.recitalWords} data-testid="recital-words" aria-live="polite">
      {recital.results.map((result, index) => (
        <RecitalWord key={index} result={result} listening={listening} />
      ))}
    </p>
  );
}

function RecitalWord({ result, listening }: { result: WordResult; listening: boolean }) {
  // Checked before `listening`, so a word said right appears at once while the recital is still
  // going on.
  if (result.status === 'right') {
    return (
      <span className={styles.rightWord} data-status="right">
        {result.word}
      </span>
    );
  }
  // Wrong and skipped words look the same as pending ones until the end, so the verse is not given
  // away and an early verdict can still change as more is heard.
  if (listening) {
    return (
      <span className={styles.pendingWord} data-status="pending">
        ···
      </span>
    );
  }
  // For "قل هو الرحمن" against the first verse of surah 112, "ٱللَّهُ" is shown after a struck-out
  // "الرحمن", and "أَحَدٌ" after the not-said note.
  return (
    <span className={styles.wrongWord} data-status={result.status}>
      {result.status === 'wrong' ? (
        <del className={styles.heardWord}>{result.heard}</del>
      ) : (
        <span className={styles.heardWord}>{NOT_SAID_TEXT}</span>
      )}
      <span className={styles.correctWord}>{result.word}</span>
    </span>
  );
}

function ReviewStatus() {
  // Empty for a recital of another verse, so its message does not linger after the verse changes.
  // `reviewStatus` below has no such tie to a verse.
  const message = useHome((fields) => (fields.recital.verse === fields.currentVerse ? fields.recital.message : ''));
  const status = useHome((fields) => fields.reviewStatus);
  // Empty parts are dropped before joining, so the comma appears only when both texts are present.
  const text = [message, status].filter((part) => part !== '').join('، ');
  if (text === '') return null;
  return (
    <p className={styles.recitalMessage} data-testid="recital-message" role="status">
      {text}
    </p>
  );
}
