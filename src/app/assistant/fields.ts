import type { JsonRecord } from '../../shared/records';
import type { StorageOf } from '../shell/homeFields';

export interface AssistantFields {
  conversationId: number | undefined;
  conversations: JsonRecord[];
  messages: JsonRecord[];
  /** A chat or practice request is in flight; the sending controls of both wait for it. */
  isSending: boolean;
  assistantStatus: string;
  feedbackPendingIds: ReadonlySet<number>;
  chatSearchResults: JsonRecord[];
  chatExplanations: JsonRecord;
  chatSearchIntent: JsonRecord | undefined;
  chatSearchQuery: string;
  chatSearchGeneration: number;
  chatSearchLoading: boolean;
  explainMode: boolean;
  isListening: boolean;
  voiceConversationActive: boolean;
  isSpeaking: boolean;
  /** The assistant message field's text. */
  chatInputText: string;
}

declare module '../shell/homeFields' {
  interface HomeFields extends AssistantFields {}
}

export function initialAssistantFields(): AssistantFields {
  return {
    conversationId: undefined,
    conversations: [],
    messages: [],
    isSending: false,
    assistantStatus: '',
    feedbackPendingIds: new Set(),
    chatSearchResults: [],
    chatExplanations: {},
    chatSearchIntent: undefined,
    chatSearchQuery: '',
    chatSearchGeneration: 0,
    chatSearchLoading: false,
    explainMode: false,
    isListening: false,
    voiceConversationActive: false,
    isSpeaking: false,
    chatInputText: '',
  };
}

export const ASSISTANT_STORAGE = {
  conversationId: 'not stored',
  conversations: 'not stored',
  messages: { table: 'chat_messages' },
  isSending: 'not stored',
  assistantStatus: 'not stored',
  feedbackPendingIds: 'not stored',
  chatSearchResults: 'not stored',
  chatExplanations: 'not stored',
  chatSearchIntent: 'not stored',
  chatSearchQuery: 'not stored',
  chatSearchGeneration: 'not stored',
  chatSearchLoading: 'not stored',
  explainMode: 'not stored',
  isListening: 'not stored',
  voiceConversationActive: 'not stored',
  isSpeaking: 'not stored',
  chatInputText: 'not stored',
} as const satisfies StorageOf<AssistantFields>;
