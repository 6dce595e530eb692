import type { QueuedMessage } from '../../data/localDatabase';
import { ownUpdate, type StorageOf, type HomeFields } from '../shell/homeFields';
import {
  NO_EXPLANATIONS,
  NO_RESULTS,
  type ChatMessage,
  type Conversation,
  type Explanation,
  type SearchIntent,
  type VerseSearchResult,
} from './records';

export interface AssistantFields {
  // Conversations and messaging
  conversationId: number | undefined;
  conversations: Conversation[];
  messages: ChatMessage[];
  /** The backend holds messages of this conversation older than the first one shown. */
  hasOlderMessages: boolean;
  olderMessagesLoading: boolean;
  /** Messages the user sent that wait for the backend, oldest first; shown in their conversation. */
  queuedMessages: readonly QueuedMessage[];
  /** A chat or practice request is in flight; the sending controls of both wait for it. */
  isSending: boolean;
  assistantStatus: string;
  feedbackPendingIds: ReadonlySet<number>;
  /** The assistant message field's text. */
  chatInputText: string;
  /** Raised to give the message field the input focus. */
  chatInputFocusRequest: number;
  /** Raised to scroll the message list to its end after the next frame. */
  chatScrollRequest: number;

  // Verse search
  chatSearchQuery: string;
  chatSearchResults: readonly VerseSearchResult[];
  /** Meanings and tafsir of the first results, by verse key. */
  chatExplanations: ReadonlyMap<string, Explanation>;
  chatSearchIntent: SearchIntent | undefined;
  chatSearchLoading: boolean;
  /** Every search and every sent message raises it; an answer counts only while it is unchanged. */
  chatSearchGeneration: number;
  explainMode: boolean;

  // Voice
  isListening: boolean;
  voiceConversationActive: boolean;
  isSpeaking: boolean;
  /** Raised at every start of listening, so that events of an earlier session are ignored. */
  voiceSession: number;
}

declare module '../shell/homeFields' {
  interface HomeFields extends AssistantFields {}
}

declare module '../shell/pages' {
  interface PageIds {
    assistant: true;
  }
}

/** The state's timers of the assistant. */
export const CHAT_SEARCH_DEBOUNCE = 'chatSearchDebounce';
export const VOICE_SILENCE_TIMER = 'voiceSilenceTimer';
export const VOICE_RESTART_TIMER = 'voiceRestartTimer';

/** One request at a time: the assistant waits while the practice's check is in flight, as the check waits for it. */
export function sendingBlocked(fields: HomeFields): boolean {
  return fields.isSending || fields.practiceChecking;
}

export function initialAssistantFields(): AssistantFields {
  return {
    conversationId: undefined,
    conversations: [],
    messages: [],
    hasOlderMessages: false,
    olderMessagesLoading: false,
    queuedMessages: [],
    isSending: false,
    assistantStatus: '',
    feedbackPendingIds: new Set(),
    chatInputText: '',
    chatInputFocusRequest: 0,
    chatScrollRequest: 0,
    chatSearchQuery: '',
    chatSearchResults: NO_RESULTS,
    chatExplanations: NO_EXPLANATIONS,
    chatSearchIntent: undefined,
    chatSearchLoading: false,
    chatSearchGeneration: 0,
    explainMode: false,
    isListening: false,
    voiceConversationActive: false,
    isSpeaking: false,
    voiceSession: 0,
  };
}

export const ASSISTANT_STORAGE = {
  conversationId: 'not stored',
  conversations: 'not stored',
  messages: { table: 'chat_messages' },
  hasOlderMessages: 'not stored',
  olderMessagesLoading: 'not stored',
  queuedMessages: { table: 'message_outbox' },
  isSending: 'not stored',
  assistantStatus: 'not stored',
  feedbackPendingIds: 'not stored',
  chatInputText: 'not stored',
  chatInputFocusRequest: 'not stored',
  chatScrollRequest: 'not stored',
  chatSearchQuery: 'not stored',
  chatSearchResults: 'not stored',
  chatExplanations: 'not stored',
  chatSearchIntent: 'not stored',
  chatSearchLoading: 'not stored',
  chatSearchGeneration: 'not stored',
  explainMode: 'not stored',
  isListening: 'not stored',
  voiceConversationActive: 'not stored',
  isSpeaking: 'not stored',
  voiceSession: 'not stored',
} as const satisfies StorageOf<AssistantFields>;

/** This subsystem's one write path: a patch of its own fields. */
export const update = ownUpdate(ASSISTANT_STORAGE);
