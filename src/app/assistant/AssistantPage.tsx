/*
 * Draws the chat tab as one column, from the header controls through the message list down to the
 * input row. The parts hand no data to one another: each selects the fields it shows with
 * `useHome`, and passes the object from `useHomeState` to the functions of `messaging`, `search`
 * and `voice` when the user acts. What those functions change in the shared state comes back
 * through the selectors. `sendingBlocked` is the common gate that disables the buttons and chips
 * which send a prompt, start a conversation or switch a voice mode.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddComment from '@mui/icons-material/AddComment';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import ExpandMore from '@mui/icons-material/ExpandMore';
import History from '@mui/icons-material/History';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import Translate from '@mui/icons-material/Translate';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { digits } from '../../shared/records';
import { logoUrl } from '../shell/assets';
import { useHome, useHomeState } from '../shell/useHome';
import { createConversation, pickConversation, sendMessage, sendQuickPrompt } from './messaging';
import { MessageList } from './MessageList';
import { editChatInput, sendChatPrompt, startMeaningSearch, surahPrompt } from './search';
import { SuggestionPanel } from './SuggestionPanel';
import {
  EXPLAIN_OFF_LABEL,
  EXPLAIN_ON_LABEL,
  FOOTER_TEXT,
  INPUT_HINT,
  MICROPHONE_TOOLTIP,
  NEW_CONVERSATION_TOOLTIP,
  PAGE_SUBTITLE,
  PAGE_TITLE,
  PICKER_HINT,
  QUICK_PROMPTS,
  SEND_TOOLTIP,
  SPEAKING_TEXT,
  START_VOICE_TOOLTIP,
  STOP_VOICE_TOOLTIP,
  SURAH_LIST_TITLE,
} from './texts';
import { toggleVoiceConversation, toggleVoiceInput } from './voice';
import styles from './assistant.module.css';
import { sendingBlocked } from './fields';

const INK = '#173D32';
const MUTED = '#879187';
const GREEN = '#17634B';
/**
 * Shared by the idle voice buttons and the speaking pill, so a change here shows in both.
 */
const PALE_GREEN = '#E3F1E7';
const RED = '#C0392B';

/** The assistant's tab: a chat with زيرون. */
export function AssistantPage() {
  // `MessageList` is the part that grows (`flex: 1`) and scrolls within itself, so it takes the
  // height the other parts leave. That needs a definite height here; `minHeight` keeps the column
  // from being squeezed below 520px on a short screen.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 520 }} data-testid="assistant-page">
      <Box sx={{ px: 1.5, pt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <ChatHeader />
        <ConversationPicker />
        <SurahList />
      </Box>
      <MessageList />
      <SuggestionPanel />
      <QuickPrompts />
      <StatusLine />
      <InputRow />
      <Typography sx={{ fontSize: 10, color: MUTED, textAlign: 'center', px: 1.5, pb: 1 }}>{FOOTER_TEXT}</Typography>
    </Box>
  );
}

/** A tooltip that still shows over a disabled button. */
function Tip({ title, children }: { title: string; children: ReactNode }) {
  // MUI's Tooltip listens on its direct child, and a disabled button gives off no pointer events,
  // so the span receives the hover instead. `inline-flex` makes the span fit the button closely,
  // without the extra line height of inline text.
  return (
    <Tooltip title={title}>
      <span style={{ display: 'inline-flex' }}>{children}</span>
    </Tooltip>
  );
}

function ChatHeader() {
  const state = useHomeState();
  // The selector is passed in whole, so the header depends on its result alone and not on the
  // fields behind it.
  const isSending = useHome(sendingBlocked);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      <Box
        sx={{
          position: 'relative',
          width: 44,
          height: 44,
          borderRadius: '50%',
          bgcolor: '#0E3F32',
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Box component="img" src={logoUrl} alt="" sx={{ width: 36, height: 36, borderRadius: '50%', objectFit: 'cover' }} />
        <Box
          sx={{
            position: 'absolute',
            bottom: 1,
            left: 1,
            width: 10,
            height: 10,
            borderRadius: '50%',
            bgcolor: '#7FD69B',
            border: '2px solid #F7F7F0',
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: INK, lineHeight: 1.3 }}>
          {PAGE_TITLE}
        </Typography>
        <Typography sx={{ fontSize: 11, color: MUTED }}>{PAGE_SUBTITLE}</Typography>
      </Box>
      <Tip title={NEW_CONVERSATION_TOOLTIP}>
        <IconButton
          aria-label={NEW_CONVERSATION_TOOLTIP}
          disabled={isSending}
          onClick={() => void createConversation(state)}
          sx={{ color: GREEN }}
        >
          <AddComment />
        </IconButton>
      </Tip>
    </Box>
  );
}

function ConversationPicker() {
  const state = useHomeState();
  const conversations = useHome((fields) => fields.conversations);
  const current = useHome((fields) => fields.conversationId);
  // With no conversations there is nothing to pick, and the picker takes no room in the column.
  if (conversations.length === 0) return null;
  // The value must be that of an existing item, or empty, which shows the hint. Without the
  // `undefined` check, an entry with no id would equal an unset current id and select the text
  // "undefined", which no item carries.
  const selected = conversations.some((conversation) => conversation.id !== undefined && conversation.id === current)
    ? String(current)
    : '';
  return (
    <Select
      size="small"
      fullWidth
      displayEmpty
      value={selected}
      onChange={(event) => {
        const value = String(event.target.value);
        // Item values are strings, so the id is turned back into a number here. "42" gives 42 and
        // "-3" gives -3, while "none-2", the value of the third entry when it has no id, fails the
        // pattern and passes `undefined`.
        void pickConversation(state, /^-?\d+$/.test(value) ? Number(value) : undefined);
      }}
      renderValue={(value) => (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <History sx={{ fontSize: 18, color: MUTED }} />
          <Typography noWrap sx={{ fontSize: 13, color: value === '' ? MUTED : INK }}>
            {value === '' ? PICKER_HINT : conversations.find((conversation) => String(conversation.id) === value)?.title}
          </Typography>
        </Box>
      )}
      inputProps={{ 'aria-label': PICKER_HINT }}
      MenuProps={{ slotProps: { paper: { sx: { maxHeight: 320 } } } }}
      data-testid="conversation-picker"
    >
      {conversations.map((conversation, index) => (
        <MenuItem key={index} value={conversation.id === undefined ? `none-${index}` : String(conversation.id)} sx={{ maxWidth: '100%' }}>
          <Typography noWrap sx={{ fontSize: 13 }}>
            {conversation.title}
          </Typography>
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * The list sits in a collapsed accordion. `unmountOnExit` keeps its buttons out of the DOM until
 * it is opened, so a long list costs little while closed.
 */
function SurahList() {
  const state = useHomeState();
  const surahs = useHome((fields) => fields.surahs);
  const isSending = useHome(sendingBlocked);
  if (surahs.length === 0) return null;
  return (
    <Accordion
      disableGutters
      elevation={0}
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ bgcolor: '#FFFFFF', border: '1px solid #E4E9E1', borderRadius: '12px', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMore />} sx={{ minHeight: 40, '& .MuiAccordionSummary-content': { my: 0.75 } }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: INK }}>{SURAH_LIST_TITLE}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 1, pt: 0 }}>
        <Box
          sx={{ height: 150, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 0.5 }}
          data-testid="surah-list"
        >
          {surahs.map(({ number, name }, index) => {
            // An entry without a number shows its place instead: the third one gets 3. Only a null
            // or undefined number is replaced. The number is for display; the prompt is built from
            // the name alone.
            return (
              <Button
                key={index}
                size="small"
                disabled={isSending}
                onClick={() => void sendChatPrompt(state, surahPrompt(name))}
                sx={{ fontSize: 11, color: INK, justifyContent: 'flex-start', minWidth: 0, px: 0.75 }}
              >
                <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {`${digits(number ?? index + 1)}. ${name}`}
                </Box>
              </Button>
            );
          })}
        </Box>
      </AccordionDetails>
    </Accordion>
  );
}

function QuickPrompts() {
  const state = useHomeState();
  const isSending = useHome(sendingBlocked);
  // The last chip is a mode switch, unlike the ones before it, which send their text at once. This
  // flag sets its label, colour and `aria-pressed`, while a click calls `startMeaningSearch` in
  // the same way in either state.
  const explainMode = useHome((fields) => fields.explainMode);
  return (
    <Box
      sx={{ display: 'flex', gap: 0.75, overflowX: 'auto', px: 1.5, py: 0.75, flexShrink: 0, scrollbarWidth: 'none' }}
      data-testid="quick-prompts"
    >
      {QUICK_PROMPTS.map(({ label, text }) => (
        <Chip
          key={label}
          label={label}
          disabled={isSending}
          onClick={() => void sendQuickPrompt(state, text)}
          sx={{ bgcolor: '#FFFFFF', border: '1px solid #DCE5DC', color: INK, fontSize: 12, flexShrink: 0 }}
        />
      ))}
      <Chip
        icon={<Translate sx={{ fontSize: 16 }} />}
        label={explainMode ? EXPLAIN_ON_LABEL : EXPLAIN_OFF_LABEL}
        disabled={isSending}
        onClick={() => startMeaningSearch(state)}
        aria-pressed={explainMode}
        sx={{ bgcolor: explainMode ? '#D9B44A' : '#FBF6E9', border: '1px solid #D9C9A3', color: INK, fontSize: 12, flexShrink: 0 }}
        data-testid="explain-chip"
      />
    </Box>
  );
}

function StatusLine() {
  const status = useHome((fields) => fields.assistantStatus);
  // An empty status removes the line altogether, so the message list gets its height back.
  if (status === '') return null;
  return (
    <Typography sx={{ fontSize: 11, color: MUTED, px: 1.5, width: '100%' }} role="status" data-testid="assistant-status">
      {status}
    </Typography>
  );
}

/** The message field, the voice buttons and the send button. Only the field redraws as the user types. */
function InputRow() {
  // The row takes the state object only to act on it and selects no field, which is why typing
  // does not redraw the row and its buttons.
  const state = useHomeState();
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // No text is passed along: `ChatInput` keeps the draft in the shared state, not in the
        // form.
        void sendMessage(state);
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 0.75 }}
    >
      <ChatInput />
      <VoiceButtons />
      <SpeakingPill />
      <SendButton />
    </Box>
  );
}

function ChatInput() {
  const state = useHomeState();
  const text = useHome((fields) => fields.chatInputText);
  const focusRequest = useHome((fields) => fields.chatInputFocusRequest);
  const inputRef = useRef<HTMLInputElement>(null);
  // The request is a counter, not a flag: going from 1 to 2 focuses the field again, while setting
  // the same value twice would not run the effect. A count of 0 leaves the focus alone, and
  // mounting with a higher one takes it.
  useEffect(() => {
    if (focusRequest > 0) inputRef.current?.focus();
  }, [focusRequest]);
  // The input is controlled, so `editChatInput` has to write the text back to `chatInputText`;
  // otherwise React would restore the old value after each keystroke.
  return (
    <input
      ref={inputRef}
      className={styles.chatInput}
      value={text}
      placeholder={INPUT_HINT}
      aria-label={INPUT_HINT}
      enterKeyHint="send"
      autoComplete="off"
      onChange={(event) => editChatInput(state, event.target.value)}
      data-testid="chat-input"
    />
  );
}

const ROUND_OFF = { bgcolor: PALE_GREEN, color: GREEN, '&:hover': { bgcolor: '#D3E9DA' }, flexShrink: 0 } as const;
/**
 * The hover colour repeats the red on purpose: IconButton's own hover background would replace it
 * under the pointer.
 */
const ROUND_ON = { bgcolor: RED, color: '#FFFFFF', '&:hover': { bgcolor: RED }, flexShrink: 0 } as const;

function VoiceButtons() {
  const state = useHomeState();
  const isSending = useHome(sendingBlocked);
  const isListening = useHome((fields) => fields.isListening);
  const voiceActive = useHome((fields) => fields.voiceConversationActive);
  // Used as both tooltip and accessible name, so it tells what a click will do: stop when the
  // conversation is on, start when it is off. The microphone keeps one label and shows its state
  // by icon and colour.
  const voiceTooltip = voiceActive ? STOP_VOICE_TOOLTIP : START_VOICE_TOOLTIP;
  return (
    <>
      <Tip title={voiceTooltip}>
        <IconButton
          aria-label={voiceTooltip}
          disabled={isSending}
          onClick={() => void toggleVoiceConversation(state)}
          sx={voiceActive ? ROUND_ON : ROUND_OFF}
        >
          {voiceActive ? <VolumeUp /> : <RecordVoiceOver />}
        </IconButton>
      </Tip>
      <Tip title={MICROPHONE_TOOLTIP}>
        <IconButton
          aria-label={MICROPHONE_TOOLTIP}
          disabled={isSending}
          onClick={() => void toggleVoiceInput(state)}
          sx={isListening ? ROUND_ON : ROUND_OFF}
        >
          {isListening ? <MicOff /> : <Mic />}
        </IconButton>
      </Tip>
    </>
  );
}

/**
 * Shares the row with the text field, so it is drawn only during speech and capped at 110px; a
 * longer text ends in an ellipsis.
 */
function SpeakingPill() {
  const isSpeaking = useHome((fields) => fields.isSpeaking);
  if (!isSpeaking) return null;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        bgcolor: PALE_GREEN,
        borderRadius: '12px',
        px: 1,
        py: 0.25,
        minWidth: 0,
        maxWidth: 110,
      }}
      data-testid="speaking"
    >
      <VolumeUp sx={{ fontSize: 14, color: GREEN }} />
      <Typography noWrap sx={{ fontSize: 10, color: GREEN }}>
        {SPEAKING_TEXT}
      </Typography>
    </Box>
  );
}

/**
 * The `Mui-disabled` entry is needed because MUI otherwise gives a disabled IconButton a
 * transparent background and a grey icon, and the round button would seem to vanish while sending
 * is blocked.
 */
const SEND_STYLE = {
  bgcolor: GREEN,
  color: '#FFFFFF',
  '&:hover': { bgcolor: '#0F4F3B' },
  '&.Mui-disabled': { bgcolor: '#A9C2B5', color: '#FFFFFF' },
  flexShrink: 0,
} as const;

/**
 * There is no click handler: `type="submit"` sends a click through the `onSubmit` of `InputRow`,
 * the same path as Enter in the field. It is the form's only submit button, since MUI gives the
 * voice buttons the type "button", so disabling it makes the browser ignore Enter as well. An
 * empty field does not disable it.
 */
function SendButton() {
  const isSending = useHome(sendingBlocked);
  return (
    <Tip title={SEND_TOOLTIP}>
      <IconButton type="submit" aria-label={SEND_TOOLTIP} disabled={isSending} sx={SEND_STYLE}>
        <ArrowUpward />
      </IconButton>
    </Tip>
  );
}
