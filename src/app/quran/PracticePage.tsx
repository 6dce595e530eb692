/*
 * Draws the daily memorisation exercise: choose a surah, read it, fill in a verse's missing word
 * and see the verdict. The small components share the home state: each reads the fields it needs
 * through useHome and redraws from them, while user actions hand the whole state to functions such
 * as loadSurah, checkAnswer and pickVerse. Results therefore come back as changed fields, not as
 * return values or props. A failed surah load and refused answers have places of their own, drawn
 * only while there is something to tell.
 */
import { useId, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Refresh from '@mui/icons-material/Refresh';
import shippedSurahNames from 'virtual:surah-names';
import { QURAN_FONT_FAMILY } from '../../shared/fonts';
import { digits } from '../../shared/records';
import { useSlot } from '../shell/pages';
import { useHome, useHomeState } from '../shell/useHome';
import { MushafReader } from './MushafReader';
import { canSendAnswer } from './fields';
import { checkAnswer, pickVerse, practicePrompt, setAnswerText, verseNumber } from './practice';
import { surahChoices, type SurahChoice } from './surahChoices';
import { SurahSelect } from './SurahSelect';
import { loadSurah, surahName } from './surahLoading';
import { dismissRefusedAnswers } from './answerOutbox';
import { BLANK_MARKER, DISMISS_REFUSED, REFUSED_EXPLANATION, REFUSED_TITLE, stillShownText, SURAH_WORD } from './texts';
import { TranslationBlock } from './TranslationBlock';

const MUTED = '#879187';
const INK = '#173D32';

export function PracticePage() {
  // The two panels come from named slots instead of imports. Their variables start with a capital
  // because JSX would otherwise take them for plain HTML tags, and both hooks run on each render,
  // before the markup is built.
  const ReviewPanel = useSlot('PracticeReviewPanel');
  const RecitationPanel = useSlot('RecitationPanel');
  return (
    <Box sx={{ px: 2, pt: 0.5, pb: 3.5 }}>
      <Typography sx={{ fontSize: 12, color: MUTED }}>وِرْدُكَ الْيَوْم</Typography>
      <PracticeTitle />
      <Box
        sx={{
          bgcolor: '#FFFFFF',
          border: '1px solid #E4E9E1',
          borderRadius: '14px',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AutoAwesome sx={{ color: '#D2A832', fontSize: 20 }} />
          <Typography sx={{ fontWeight: 700, color: INK }}>تثبيت الحفظ</Typography>
        </Box>
        <SurahSelector />
        <SourceLine />
        <MushafReader />
        <Typography sx={{ fontSize: 13, color: INK }}>أكمل الكلمة الناقصة من الآية:</Typography>
        <PromptLine />
        <VerseLabel />
        <ReviewPanel />
        <AnswerRow />
        <FeedbackLine />
        <RefusedAnswers />
        <AnotherVerse />
        <Divider />
        <Box data-slot="recitation">
          <RecitationPanel />
        </Box>
        <TranslationBlock />
      </Box>
    </Box>
  );
}

/** The page's title, which alone of the page's frame names the surah: a new surah redraws it, not the page. */
function PracticeTitle() {
  const name = useHome((fields) => surahName(fields.currentSurah));
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: INK, mb: 1.5 }} data-testid="practice-title">
      {`جلسة تسميع قصيرة، ${name}`}
    </Typography>
  );
}

function SurahSelector() {
  const state = useHomeState();
  // Identifies this selector as the asker of a load. It goes to loadSurah with the chosen number
  // and to the failure line below, which compares it with the origin of the failure held in the
  // state; a load asked for under a different origin is not reported here.
  const origin = useId();
  const surahs = useHome((fields) => fields.surahs);
  // Surah numbers, not names: SurahSelect marks an entry as kept on the device when this set has
  // the entry's number.
  const stored = useHome((fields) => fields.storedSurahNumbers);
  const current = useHome((fields) => fields.currentSurahNumber);
  // The array keeps its identity until the loaded surahs change. SurahSelect memoises its long
  // list of entries on it, so a new array at each render would redraw them all whenever the chosen
  // or stored surahs change.
  const choices = useMemo(() => surahChoices(shippedSurahNames, surahs), [surahs]);
  // The current number counts as chosen only when an entry carries it. With entries 1 to 114 and a
  // current number of 0, chosen is undefined, so the selector shows its placeholder and opens with
  // the first entry focused instead of a selected one.
  const chosen = choices.some((choice) => choice.number === current) ? current : undefined;
  return (
    <Box>
      <Typography component="label" id="surah-select-label" sx={{ fontSize: 12, color: MUTED, display: 'block', mb: 0.5 }}>
        اختر السورة
      </Typography>
      <SurahSelect
        labelId="surah-select-label"
        choices={choices}
        chosen={chosen}
        stored={stored}
        placeholder="اختر السورة"
        onChoose={(surahNumber) => void loadSurah(state, surahNumber, origin)}
        data-testid="surah-select"
      />
      <SurahLoadFailureLine origin={origin} choices={choices} />
    </Box>
  );
}

/** Why the surah chosen is not the one shown, beside the selector, until the next choice. */
function SurahLoadFailureLine({ origin, choices }: { origin: string; choices: readonly SurahChoice[] }) {
  // A load no control asked for (the start-up's, say) is told here too.
  const failure = useHome((fields) =>
    fields.surahLoadFailure?.origin === origin || fields.surahLoadFailure?.origin === undefined ? fields.surahLoadFailure : undefined,
  );
  // Read before the early return below, because React needs the same hooks in the same order at
  // each render, whether or not there is a failure.
  const shown = useHome((fields) => surahName(fields.currentSurah));
  if (failure === undefined) return null;
  // The failure holds only the number of the surah asked for, so its label is looked up among the
  // choices. When no entry has that number the message stands without the "label: " prefix.
  const chosen = choices.find((choice) => choice.number === failure.surahNumber)?.label;
  return (
    <Box role="alert" sx={{ mt: 0.75, fontSize: 13, color: '#9A3324' }} data-testid="surah-load-failure">
      <Typography sx={{ fontSize: 13 }}>{chosen === undefined ? failure.text : `${chosen}: ${failure.text}`}</Typography>
      <Typography sx={{ fontSize: 12, color: INK }}>{stillShownText(shown)}</Typography>
    </Box>
  );
}

function SourceLine() {
  const line = useHome((fields) => fields.surahSourceLine);
  return (
    <Typography sx={{ fontSize: 11, color: MUTED }} data-testid="source-line">
      {line}
    </Typography>
  );
}

/**
 * Draws the verse in three pieces: the words before the gap, the blank marker, and the words after
 * it. An empty piece is left out together with its joining space, so a gap at either end of the
 * verse leaves no stray blank.
 */
function PromptLine() {
  const verse = useHome((fields) => fields.currentVerse);
  // Counts from zero over the whole verse. The words before the gap are numbered from 0 and those
  // after it from hidden + 1, so with hidden = 2 the second piece starts at 3 and the panel's word
  // numbers still match the verse.
  const hidden = useHome((fields) => fields.hiddenWordIndex);
  const PromptWords = useSlot('PracticePromptWords');
  const { before, after } = practicePrompt(verse, hidden);
  return (
    <Box sx={{ borderTop: '1px solid #E4E9E1', borderBottom: '1px solid #E4E9E1', py: 2 }}>
      <Typography sx={{ textAlign: 'center', fontSize: 22, lineHeight: 2, color: INK, fontFamily: QURAN_FONT_FAMILY }} data-testid="prompt">
        {before && (
          <span>
            <PromptWords text={before} firstIndex={0} />{' '}
          </span>
        )}
        <Box component="span" sx={{ color: 'error.main', textDecoration: 'underline dashed', textUnderlineOffset: 6 }} data-testid="blank">
          {BLANK_MARKER}
        </Box>
        {after && (
          <span>
            {' '}
            <PromptWords text={after} firstIndex={hidden + 1} />
          </span>
        )}
      </Typography>
    </Box>
  );
}

function VerseLabel() {
  const name = useHome((fields) => surahName(fields.currentSurah));
  // Undefined until there is a verse to practise; the label then asks for a surah instead of
  // giving a name and verse number.
  const verse = useHome((fields) => fields.currentVerse);
  return (
    <Typography sx={{ textAlign: 'center', fontSize: 12, color: MUTED }} data-testid="verse-label">
      {verse === undefined ? 'اختر سورة لبدء التمرين' : `${name}، الآية ${digits(verseNumber(verse))}`}
    </Typography>
  );
}

function AnswerRow() {
  const state = useHomeState();
  const answer = useHome((fields) => fields.answerText);
  // Both conditions are needed: the answer must be fit to send and there must be a verse to check
  // it against. The button is the form's submit button, so while it is disabled the browser also
  // ignores Enter in the text field.
  const canCheck = useHome((fields) => canSendAnswer(fields) && fields.currentVerse !== undefined);
  return (
    <Box
      component="form"
      sx={{ display: 'flex', gap: 1, alignItems: 'stretch' }}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // state held in memory.
        event.preventDefault();
        void checkAnswer(state);
      }}
    >
      <TextField
        fullWidth
        value={answer}
        placeholder="اكتب الكلمة هنا"
        onChange={(event) => setAnswerText(state, event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'اكتب الكلمة هنا', enterKeyHint: 'done', autoComplete: 'off', 'data-testid': 'answer-input' },
        }}
      />
      <Button type="submit" variant="contained" disabled={!canCheck} sx={{ borderRadius: '12px', px: 3, flexShrink: 0 }}>
        تحقّق
      </Button>
    </Box>
  );
}

function FeedbackLine() {
  // The colour is chosen from the wording: text containing the praise word is green, anything else
  // red. Changing that word where the feedback is written means changing it here too. The line
  // keeps a minimum height, so the page does not jump when the text appears.
  const feedback = useHome((fields) => fields.practiceFeedback);
  return (
    <Typography
      sx={{ fontSize: 11, color: feedback.includes('أحسنت') ? '#36734E' : '#C85856', minHeight: 16 }}
      data-testid="practice-feedback"
      role="status"
    >
      {feedback}
    </Typography>
  );
}

function AnotherVerse() {
  const state = useHomeState();
  return (
    <Box>
      <Button variant="text" startIcon={<Refresh />} onClick={() => pickVerse(state)}>
        آية أخرى
      </Button>
    </Box>
  );
}

/** Answers the backend refused as invalid: shown until the user has read them, so none goes silently. */
function RefusedAnswers() {
  const state = useHomeState();
  // Filled after a delivery pass in which the backend refused an answer, and emptied by the
  // dismiss button, which makes the whole region disappear. An answer holds its surah as a number
  // from 1 while the shipped names are indexed from 0, so surah 2 takes the name at index 1; a
  // number without a name is shown as digits.
  const refused = useHome((fields) => fields.refusedAnswers);
  if (refused.length === 0) return null;
  return (
    <Box
      sx={{ border: '1px solid #EBC9C8', bgcolor: '#FDF5F4', borderRadius: '12px', p: 1.5 }}
      data-testid="refused-answers"
      role="region"
      aria-label={REFUSED_TITLE}
    >
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: '#8E3B39' }}>{REFUSED_TITLE}</Typography>
      <Typography sx={{ fontSize: 12, color: INK, mt: 0.5 }}>{REFUSED_EXPLANATION}</Typography>
      <Box component="ul" sx={{ m: 0, mt: 1, ps: 2.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {refused.map((answer) => (
          <Box component="li" key={answer.answerId} sx={{ fontSize: 12, color: INK }}>
            <Box component="span" sx={{ fontWeight: 700 }}>{`«${answer.answer}»`}</Box>
            {`، ${SURAH_WORD} ${shippedSurahNames[answer.surah - 1] ?? digits(answer.surah)}، الآية ${digits(answer.verse)}`}
            <Box component="span" sx={{ display: 'block', color: MUTED, fontSize: 11 }}>
              {answer.reason}
            </Box>
          </Box>
        ))}
      </Box>
      <Button size="small" variant="text" onClick={() => void dismissRefusedAnswers(state)} sx={{ mt: 0.5 }}>
        {DISMISS_REFUSED}
      </Button>
    </Box>
  );
}
