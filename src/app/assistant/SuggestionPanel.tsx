import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import FormatQuote from '@mui/icons-material/FormatQuote';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import { digits } from '../../shared/records';
import { useHome, useHomeState } from '../shell/useHome';
import { verseKey, type SearchIntent, type VerseSearchResult } from './records';
import { _surahNameForNumber, applyIntentSuggestion, sendChatPrompt, sendVersePrompt, surahMatches, surahPrompt } from './search';
import { EXPLAIN_HINT, INTENT_TITLE, MEANING_PREFIX, SEARCHING_TEXT, SURAH_ENTRY_SUBTITLE, TAFSIR_PREFIX } from './texts';
import { VERSE_FONT_FAMILY } from './verseFont';

const INK = '#173D32';
const MUTED = '#7D776A';
const GOLD = '#C9A43A';

/** What the verse search found for the message field's text, between the messages and the prompts. */
export function SuggestionPanel() {
  const query = useHome((fields) => fields.chatSearchQuery);
  const results = useHome((fields) => fields.chatSearchResults);
  const intent = useHome((fields) => fields.chatSearchIntent);
  const loading = useHome((fields) => fields.chatSearchLoading);
  const explainMode = useHome((fields) => fields.explainMode);
  const surahs = useHome((fields) => fields.surahs);
  const matches = useMemo(() => surahMatches(surahs, query), [surahs, query]);

  const hintOnly = explainMode && query === '';
  const shown = hintOnly || (query !== '' && (matches.length > 0 || results.length > 0 || intent !== undefined || loading));
  if (!shown) return null;
  return (
    <Box
      sx={{ maxHeight: 132, overflowY: 'auto', mx: 1.5, mb: 0.75, bgcolor: '#FBF6E9', border: '1px solid #D9C9A3', borderRadius: '12px' }}
      data-testid="suggestion-panel"
    >
      {intent !== undefined && <IntentEntry intent={intent} />}
      {hintOnly && <Entry icon={<MenuBook sx={{ color: GOLD, fontSize: 18 }} />} title={EXPLAIN_HINT} />}
      {matches.map((match, index) => (
        <SurahEntry key={`${match.number ?? 'none'}-${index}`} name={match.name} />
      ))}
      {results.map((result, index) => (
        <VerseTile key={`${verseKey(result.surahNumber, result.ayahNumber)}-${index}`} result={result} />
      ))}
      {loading && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
          <CircularProgress size={14} sx={{ color: GOLD }} />
          <Typography sx={{ fontSize: 12, color: MUTED }}>{SEARCHING_TEXT}</Typography>
        </Box>
      )}
    </Box>
  );
}

function Entry({ icon, title, children, onClick }: { icon: ReactNode; title: string; children?: ReactNode; onClick?: () => void }) {
  const body = (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', px: 1.5, py: 0.75, width: '100%', textAlign: 'start', minWidth: 0 }}>
      <Box sx={{ pt: 0.25, flexShrink: 0, display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: INK }}>{title}</Typography>
        {children}
      </Box>
    </Box>
  );
  return onClick ? (
    <ButtonBase onClick={onClick} sx={{ display: 'block', width: '100%' }} data-testid="suggestion">
      {body}
    </ButtonBase>
  ) : (
    body
  );
}

function IntentEntry({ intent }: { intent: SearchIntent }) {
  const state = useHomeState();
  return (
    <Entry icon={<LightbulbOutlined sx={{ color: GOLD, fontSize: 18 }} />} title={INTENT_TITLE + intent.label}>
      <Typography sx={{ fontSize: 11, color: MUTED }}>{intent.detail}</Typography>
      {intent.suggestions.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
          {intent.suggestions.map((suggestion, index) => (
            <Chip
              key={index}
              size="small"
              label={suggestion.label}
              onClick={() => applyIntentSuggestion(state, suggestion.prompt)}
              sx={{ bgcolor: '#F1E6C8', fontSize: 11 }}
              data-testid="intent-chip"
            />
          ))}
        </Box>
      )}
    </Entry>
  );
}

function SurahEntry({ name }: { name: string }) {
  const state = useHomeState();
  return (
    <Entry
      icon={<MenuBook sx={{ color: '#17634B', fontSize: 18 }} />}
      title={name}
      onClick={() => void sendChatPrompt(state, surahPrompt(name))}
    >
      <Typography sx={{ fontSize: 11, color: MUTED }}>{SURAH_ENTRY_SUBTITLE}</Typography>
    </Entry>
  );
}

const clamp = (lines: number) =>
  ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) as const;

/** One verse found: its surah and number, its text, and its meaning and tafsir once they came. */
export function VerseTile({ result }: { result: VerseSearchResult }) {
  const state = useHomeState();
  const surahs = useHome((fields) => fields.surahs);
  const explanation = useHome((fields) => fields.chatExplanations.get(verseKey(result.surahNumber, result.ayahNumber)));
  const title = `${_surahNameForNumber(surahs, result.surahNumber)} · الآية ${digits(result.ayahNumber)}`;
  return (
    <Entry icon={<FormatQuote sx={{ color: GOLD, fontSize: 18 }} />} title={title} onClick={() => void sendVersePrompt(state, result)}>
      <Typography noWrap sx={{ fontFamily: VERSE_FONT_FAMILY, fontSize: 15, color: INK }} dir="rtl">
        {result.text}
      </Typography>
      {explanation !== undefined && explanation.translation !== '' && (
        <Typography sx={{ fontSize: 11, color: MUTED, ...clamp(2) }}>{MEANING_PREFIX + explanation.translation}</Typography>
      )}
      {explanation !== undefined && explanation.tafsir !== '' && (
        <Typography sx={{ fontSize: 11, color: MUTED, ...clamp(2) }}>{TAFSIR_PREFIX + explanation.tafsir}</Typography>
      )}
    </Entry>
  );
}
