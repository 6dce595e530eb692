import { memo, useEffect, useLayoutEffect, useMemo, useRef, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import MenuBook from '@mui/icons-material/MenuBook';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import ThumbDownOutlined from '@mui/icons-material/ThumbDownOutlined';
import ThumbUpOutlined from '@mui/icons-material/ThumbUpOutlined';
import { logoUrl } from '../shell/assets';
import { useSlot } from '../shell/pages';
import { useHome, useHomeState } from '../shell/useHome';
import { _openCitation, isShownHere, loadMessageSurah, loadOlderMessages, secureCitationUrl, submitChatFeedback } from './messaging';
import { isUserMessage, type ChatMessage, type Citation } from './records';
import styles from './assistant.module.css';
import {
  FEEDBACK_CHOICES,
  FEEDBACK_QUESTION,
  OLDER_MESSAGES_LABEL,
  SHOW_SURAH_TEXT,
  SOURCES_TITLE,
  WAITING_RING_LABEL,
  WILL_SEND_TEXT,
} from './texts';

const USER_COLOUR = '#DDEFE3';
const ASSISTANT_COLOUR = '#EEEFEA';
const INK = '#173D32';
const GREEN = '#17634B';
const MUTED = '#8B948C';
const SHOWN_SOURCES = 5;
const SCROLL_MS = 220;
// Older messages are asked for once the list is scrolled this close to its top.
const OLDER_FROM_TOP_PX = 240;
// How long the end is still followed while the bubbles that came into view settle.
const SETTLE_MS = 500;

/**
 * Eases a list to its end, fast at first and slow at the end. The end is read on every frame:
 * bubbles coming into view take their real height then.
 */
function animateToEnd(element: HTMLElement, durationMs: number): () => void {
  const from = element.scrollTop;
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    const end = element.scrollHeight - element.clientHeight;
    element.scrollTop = from + (end - from) * (1 - (1 - t) ** 3);
    const short = element.scrollTop < element.scrollHeight - element.clientHeight - 1;
    if (t < 1 || (short && now - start < durationMs + SETTLE_MS)) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

const identityKeys = new WeakMap<ChatMessage, string>();
let nextIdentityKey = 0;

/** A bubble's key that stays with its message when older ones are put in front of it. */
function messageKey(message: ChatMessage): string {
  if (message.id !== undefined) return `id-${message.id}`;
  let key = identityKeys.get(message);
  if (key === undefined) identityKeys.set(message, (key = `local-${(nextIdentityKey += 1)}`));
  return key;
}

/** Where a bubble sits from the top of the visible part of the list. */
function rowOffset(list: HTMLElement, key: string): number | undefined {
  const row = list.querySelector(`[data-message-key="${key}"]`);
  return row ? row.getBoundingClientRect().top - list.getBoundingClientRect().top : undefined;
}

/**
 * The messages as bubbles. A hidden page is not laid out and loses its offset, so the list keeps
 * its own: given back when the page shows again, or the end when a scroll was asked meanwhile.
 */
export function MessageList() {
  const messages = useHome((fields) => fields.messages);
  const queued = useHome((fields) => fields.queuedMessages);
  const conversationId = useHome((fields) => fields.conversationId);
  const waiting = useMemo(() => queued.filter((message) => isShownHere(message, conversationId)), [queued, conversationId]);
  const scrollRequest = useHome((fields) => fields.chatScrollRequest);
  // Read once here rather than in every bubble, so that a keystroke wakes one selector, not one per reply.
  const feedbackPending = useHome((fields) => fields.feedbackPendingIds);
  const olderLoading = useHome((fields) => fields.olderMessagesLoading);
  const state = useHomeState();
  const listRef = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const endWanted = useRef(true);

  const stopAnimation = useRef(() => {});

  // When older messages come in front, the bubble that was first stays where the reader saw it.
  const firstKey = messages.length > 0 ? messageKey(messages[0]) : undefined;
  const shownFirst = useRef<string | undefined>(undefined);
  const anchor = useRef<{ key: string; offset: number } | undefined>(undefined);
  if (firstKey !== shownFirst.current && listRef.current && shownFirst.current !== undefined) {
    const offset = rowOffset(listRef.current, shownFirst.current);
    anchor.current = offset === undefined ? undefined : { key: shownFirst.current, offset };
  }
  useLayoutEffect(() => {
    shownFirst.current = firstKey;
    const list = listRef.current;
    const kept = anchor.current;
    anchor.current = undefined;
    if (!list || !kept) return;
    const moved = rowOffset(list, kept.key);
    if (moved !== undefined && moved !== kept.offset) list.scrollTop += moved - kept.offset;
  }, [firstKey]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const list = listRef.current;
      if (!list) return;
      if (list.clientHeight === 0) endWanted.current = true;
      else stopAnimation.current = animateToEnd(list, SCROLL_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      stopAnimation.current();
    };
  }, [scrollRequest]);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const observer = new ResizeObserver(() => {
      if (list.clientHeight === 0) return;
      if (endWanted.current) stopAnimation.current = animateToEnd(list, 0);
      else if (list.scrollTop !== offset.current) list.scrollTop = offset.current;
      endWanted.current = false;
    });
    observer.observe(list);
    // The user's own scrolling wins over a scroll under way.
    const stop = () => stopAnimation.current();
    for (const type of ['wheel', 'touchstart', 'pointerdown'] as const) list.addEventListener(type, stop, { passive: true });
    return () => {
      observer.disconnect();
      for (const type of ['wheel', 'touchstart', 'pointerdown'] as const) list.removeEventListener(type, stop);
      stop();
    };
  }, []);

  return (
    <Box
      ref={listRef}
      onScroll={(event) => {
        const list = event.currentTarget;
        if (list.clientHeight === 0) return;
        // Only a scroll upwards near the top asks: the list's own way to its end passes there too.
        const upwards = list.scrollTop < offset.current;
        offset.current = list.scrollTop;
        if (upwards && list.scrollTop < OLDER_FROM_TOP_PX) void loadOlderMessages(state);
      }}
      sx={{ flex: 1, minHeight: 160, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.25, px: 1.5, py: 1 }}
      data-testid="message-list"
    >
      {olderLoading && (
        <CircularProgress size={18} aria-label={OLDER_MESSAGES_LABEL} sx={{ alignSelf: 'center', flexShrink: 0, color: GREEN }} />
      )}
      {messages.map((message, index) => (
        <MessageBubble
          key={messageKey(message)}
          messageKey={messageKey(message)}
          message={message}
          index={index}
          feedbackBusy={message.id !== undefined && feedbackPending.has(message.id)}
        />
      ))}
      {waiting.map((message) => (
        <MessageBubble
          key={`waiting-${message.clientMessageId}`}
          messageKey={`waiting-${message.clientMessageId}`}
          message={{ role: 'user', content: message.content }}
          index={-1}
          feedbackBusy={false}
          waiting
        />
      ))}
    </Box>
  );
}

/** One message: the user's at the left edge, the assistant's at the right, after the logo. */
const MessageBubble = memo(function MessageBubble({
  message,
  messageKey,
  index,
  feedbackBusy,
  waiting = false,
}: {
  message: ChatMessage;
  messageKey: string;
  index: number;
  feedbackBusy: boolean;
  /** A message of the user's that waits on the device for the backend. */
  waiting?: boolean;
}) {
  const fromUser = isUserMessage(message);
  const withCard = message.surah !== undefined;
  const reserve = fromUser ? 40 : 68;
  const colour = fromUser ? USER_COLOUR : ASSISTANT_COLOUR;
  return (
    <Box
      // The page runs right to left: the start is the right edge.
      sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.75, justifyContent: fromUser ? 'flex-end' : 'flex-start', flexShrink: 0 }}
      className={styles.messageRow}
      data-testid="chat-message"
      data-message-key={messageKey}
      data-role={fromUser ? 'user' : 'assistant'}
      data-waiting={waiting || undefined}
    >
      {!fromUser && (
        <Box component="img" src={logoUrl} alt="" sx={{ width: 28, height: 28, borderRadius: '50%', objectFit: 'cover', flexShrink: 0 }} />
      )}
      <Box
        sx={{
          maxWidth: `min(${withCard ? 720 : 340}px, calc(100vw - ${reserve}px))`,
          minWidth: 0,
          flex: withCard ? 1 : '0 1 auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 0.75,
          ...(withCard ? {} : { bgcolor: colour, borderRadius: '16px', p: 1.25 }),
        }}
        data-testid="bubble"
      >
        {message.content !== '' && (
          <Box sx={{ bgcolor: colour, borderRadius: '12px' }}>
            <Typography
              sx={{ fontSize: 12, lineHeight: 1.75, color: INK, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', p: withCard ? 1.25 : 0 }}
            >
              {message.content}
            </Typography>
          </Box>
        )}
        {message.citations !== undefined && message.citations.length > 0 && <Sources citations={message.citations} />}
        {!fromUser && !message.pending && message.id !== undefined && <FeedbackRow message={message} busy={feedbackBusy} />}
        <SurahPart message={message} index={index} fromUser={fromUser} />
        {message.pending && <span className={styles.waitingSpinner} role="progressbar" aria-label={WAITING_RING_LABEL} />}
        {waiting && (
          <Typography sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 11, color: '#5F6B62' }} data-testid="waiting-note">
            <ScheduleRounded sx={{ fontSize: 14 }} aria-hidden />
            {WILL_SEND_TEXT}
          </Typography>
        )}
      </Box>
    </Box>
  );
});

/** The text of a source line: its label and reference, the empty ones left out. */
export function citationLine(citation: Citation): string {
  return [citation.label, citation.reference].filter((part) => part !== '').join('، ');
}

function Sources({ citations }: { citations: readonly Citation[] }) {
  const state = useHomeState();
  return (
    <Box sx={{ borderRight: '3px solid #C9A43A', pr: 1, py: 0.25 }} data-testid="sources">
      <Typography sx={{ fontSize: 11, fontWeight: 700, color: INK }}>{SOURCES_TITLE}</Typography>
      {citations.slice(0, SHOWN_SOURCES).map((citation, index) => {
        const href = secureCitationUrl(citation.url);
        return (
          <Link
            key={index}
            component={href === undefined ? 'button' : 'a'}
            {...(href === undefined ? { type: 'button' } : { href, target: '_blank', rel: 'noopener noreferrer' })}
            underline="always"
            onClick={(event: MouseEvent) => {
              event.preventDefault();
              void _openCitation(state, citation);
            }}
            sx={{ display: 'block', font: 'inherit', fontSize: 11, color: '#3C6E5A', textAlign: 'start', cursor: 'pointer' }}
            data-testid="citation"
          >
            {citationLine(citation)}
          </Link>
        );
      })}
    </Box>
  );
}

function FeedbackRow({ message, busy }: { message: ChatMessage; busy: boolean }) {
  const state = useHomeState();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }} data-testid="feedback">
      <Typography sx={{ fontSize: 11, color: MUTED, ml: 0.5 }}>{FEEDBACK_QUESTION}</Typography>
      {FEEDBACK_CHOICES.map(({ rating, tooltip }) => {
        const Icon = rating === 1 ? ThumbUpOutlined : ThumbDownOutlined;
        const chosen = message.feedback === rating;
        return (
          <Tooltip key={rating} title={tooltip}>
            <span>
              <IconButton
                size="small"
                aria-label={tooltip}
                aria-pressed={chosen}
                disabled={busy}
                onClick={() => void submitChatFeedback(state, message, rating)}
                sx={{ color: chosen ? GREEN : '#9AA39B' }}
              >
                <Icon sx={{ fontSize: 16 }} />
              </IconButton>
            </span>
          </Tooltip>
        );
      })}
    </Box>
  );
}

function SurahPart({ message, index, fromUser }: { message: ChatMessage; index: number; fromUser: boolean }) {
  const state = useHomeState();
  const SurahCard = useSlot('SurahCard');
  if (message.surah !== undefined) return <SurahCard surah={message.surah} messageIndex={index} />;
  const surahNumber = message.surahNumber;
  if (fromUser || surahNumber === undefined) return null;
  return (
    <Box>
      <Button
        size="small"
        startIcon={<MenuBook />}
        onClick={() => void loadMessageSurah(state, index, surahNumber)}
        sx={{ color: GREEN, fontSize: 12 }}
      >
        {SHOW_SURAH_TEXT}
      </Button>
    </Box>
  );
}
