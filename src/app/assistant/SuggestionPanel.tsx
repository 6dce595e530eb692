/*
 * Draws the search state held in the shared home fields as a column of entries: an intent,
 * matching surahs, found verses and a loading line. The rows share one layout, Entry, which
 * becomes pressable when it is given a handler. These components read fields and write none
 * themselves; a press passes the home state to a function from ./search, and the fields changed
 * there bring the next render.
 */
import { useMemo, type ReactNode } from 'react';
import FormatQuote from '@mui/icons-material/FormatQuote';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import { digits } from '../../shared/records';
import { useHome, useHomeState } from '../shell/useHome';
import { verseKey, type SearchIntent, type VerseSearchResult } from './records';
import { _surahNameForNumber, applyIntentSuggestion, sendChatPrompt, sendVersePrompt, surahMatches, surahPrompt } from './search';
import { EXPLAIN_HINT, INTENT_TITLE, MEANING_PREFIX, SEARCHING_TEXT, SURAH_ENTRY_SUBTITLE, TAFSIR_PREFIX } from './texts';
import { VERSE_FONT_FAMILY } from './verseFont';
import styles from './assistant.module.css';

/** What the verse search found for the message field's text, between the messages and the prompts. */
export function SuggestionPanel() {
  const query = useHome((fields) => fields.chatSearchQuery);
  const results = useHome((fields) => fields.chatSearchResults);
  const intent = useHome((fields) => fields.chatSearchIntent);
  const loading = useHome((fields) => fields.chatSearchLoading);
  const explainMode = useHome((fields) => fields.explainMode);
  const surahs = useHome((fields) => fields.surahs);
  // Matches are derived here from the surah list already held, so they can show while the verse
  // search is still loading. The memo repeats the matching only when the list or the query
  // changes.
  const matches = useMemo(() => surahMatches(surahs, query), [surahs, query]);

  const hintOnly = explainMode && query === '';
  // An empty query hides the panel even if results remain, unless explain mode shows its hint. A
  // query with no match, result or intent and no search running hides it too, so there is no
  // "nothing found" row.
  const shown = hintOnly || (query !== '' && (matches.length > 0 || results.length > 0 || intent !== undefined || loading));
  // Must stay below the hooks above: React needs the same hooks to run on every render.
  if (!shown) return null;
  // Keys include the index so that repeats stay distinct: two matches without a number become
  // "none-0" and "none-1".
  return (
    <div className={styles.panel} data-testid="suggestion-panel">
      {intent !== undefined && <IntentEntry intent={intent} />}
      {hintOnly && <Entry icon={<MenuBook fontSize="inherit" />} title={EXPLAIN_HINT} />}
      {matches.map((match, index) => (
        <SurahEntry key={`${match.number ?? 'none'}-${index}`} name={match.name} />
      ))}
      {results.map((result, index) => (
        <VerseTile key={`${verseKey(result.surahNumber, result.ayahNumber)}-${index}`} result={result} />
      ))}
      {loading && (
        <div className={styles.loading}>
          <span className={styles.spinner} role="progressbar" aria-label={SEARCHING_TEXT} />
          <p className={styles.detail}>{SEARCHING_TEXT}</p>
        </div>
      )}
    </div>
  );
}

interface EntryProps {
  icon: ReactNode;
  /**
   * Replaces the default icon class rather than adding to it.
   */
  iconClass?: string;
  title: string;
  children?: ReactNode;
  onClick?: () => void;
  /**
   * Reaches the page only when onClick is set; the plain variant carries no test id.
   */
  testId?: string;
}

function Entry({ icon, iconClass = styles.entryIcon, title, children, onClick, testId = 'suggestion' }: EntryProps) {
  // Built from spans because it may sit inside a button, where block elements such as div are not
  // valid HTML.
  const content = (
    <>
      <span className={iconClass}>{icon}</span>
      <span className={styles.entryBody}>
        <span className={styles.title} style={{ display: 'block' }}>
          {title}
        </span>
        {children}
      </span>
    </>
  );
  // An entry whose children hold buttons, as IntentEntry's chips do, must leave onClick out, since
  // buttons cannot be nested.
  return onClick ? (
    <button type="button" className={styles.entry} onClick={onClick} data-testid={testId}>
      {content}
    </button>
  ) : (
    <div className={styles.entry}>{content}</div>
  );
}

/**
 * A chip shows the suggestion's label but hands over its prompt, so the two texts may differ.
 */
function IntentEntry({ intent }: { intent: SearchIntent }) {
  const state = useHomeState();
  return (
    <Entry icon={<LightbulbOutlined fontSize="inherit" />} title={INTENT_TITLE + intent.label}>
      <span className={styles.detail} style={{ display: 'block' }}>
        {intent.detail}
      </span>
      {intent.suggestions.length > 0 && (
        <span className={styles.chips}>
          {intent.suggestions.map((suggestion, index) => (
            <button
              key={index}
              type="button"
              className={styles.chip}
              onClick={() => applyIntentSuggestion(state, suggestion.prompt)}
              data-testid="intent-chip"
            >
              {suggestion.label}
            </button>
          ))}
        </span>
      )}
    </Entry>
  );
}

function SurahEntry({ name }: { name: string }) {
  const state = useHomeState();
  return (
    <Entry
      icon={<MenuBook fontSize="inherit" />}
      iconClass={styles.surahIcon}
      title={name}
      onClick={() => void sendChatPrompt(state, surahPrompt(name))}
    >
      <span className={styles.detail} style={{ display: 'block' }}>
        {SURAH_ENTRY_SUBTITLE}
      </span>
    </Entry>
  );
}

/** One verse found: its surah and number, its text, and its meaning and tafsir once they came. */
export function VerseTile({ result }: { result: VerseSearchResult }) {
  const state = useHomeState();
  const surahs = useHome((fields) => fields.surahs);
  // Undefined until an explanation is stored under this verse's key, so the tile first shows the
  // verse alone. Meaning and tafsir are tested separately, and either can appear without the
  // other.
  const explanation = useHome((fields) => fields.chatExplanations.get(verseKey(result.surahNumber, result.ayahNumber)));
  const title = `${_surahNameForNumber(surahs, result.surahNumber)}، الآية ${digits(result.ayahNumber)}`;
  return (
    <Entry icon={<FormatQuote fontSize="inherit" />} title={title} onClick={() => void sendVersePrompt(state, result)} testId="verse-tile">
      <span className={styles.verse} style={{ display: 'block', fontFamily: VERSE_FONT_FAMILY }}>
        {result.text}
      </span>
      {explanation !== undefined && explanation.translation !== '' && (
        <span className={styles.clamped}>{MEANING_PREFIX + explanation.translation}</span>
      )}
      {explanation !== undefined && explanation.tafsir !== '' && (
        <span className={styles.clamped}>{TAFSIR_PREFIX + explanation.tafsir}</span>
      )}
    </Entry>
  );
}
