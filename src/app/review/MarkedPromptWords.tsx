import { Fragment, useMemo } from 'react';
import { useHome } from '../shell/useHome';
import { skeleton } from './arabic';
import { readVerse } from './quranRecords';
import { cardKey } from './queue';
import { MISSED_BEFORE_TEXT } from './texts';
import styles from './review.module.css';

const HIDDEN_WORD = '···';

/**
 * Words of the practice prompt, `firstIndex` being the verse position of the first: those missed
 * before are marked, and all are hidden while the verse is recited from memory.
 */
export function MarkedPromptWords({ text, firstIndex }: { text: string; firstIndex: number }) {
  const card = useHome((fields) => {
    const verse = readVerse(fields.currentVerse);
    return verse === undefined ? undefined : fields.reviewCards.get(cardKey(fields.currentSurahNumber, verse.number));
  });
  const reciting = useHome((fields) => fields.recital.phase === 'listening' && fields.recital.verse === fields.currentVerse);
  const missed = useMemo(() => new Map(card?.missed.map((entry) => [entry.index, skeleton(entry.word)])), [card]);
  if (!reciting && missed.size === 0) return text;
  return text.split(' ').map((word, offset) => {
    const index = firstIndex + offset;
    const separator = offset > 0 ? ' ' : '';
    if (reciting) {
      return (
        <Fragment key={index}>
          {separator}
          <span className={styles.hiddenWord}>{HIDDEN_WORD}</span>
        </Fragment>
      );
    }
    // A word logged under this position that is no longer the word there (another text of the
    // surah) is not marked.
    const marked = missed.get(index) === skeleton(word);
    return (
      <Fragment key={index}>
        {separator}
        {marked ? (
          <mark className={styles.missedWord} title={MISSED_BEFORE_TEXT} data-testid="missed-word">
            {word}
          </mark>
        ) : (
          word
        )}
      </Fragment>
    );
  });
}
