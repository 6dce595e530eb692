import { failureText } from '../../shared/failures';
import { asText, isRecord, readInt, type JsonRecord } from '../../shared/records';
import type { _MirvaloHomeState } from '../shell/homeState';
import { sendingBlocked, update, type AssistantFields, CHAT_SEARCH_DEBOUNCE, VOICE_RESTART_TIMER, VOICE_SILENCE_TIMER } from './fields';
import {
  decodeCitations,
  decodeConversations,
  boundedContent,
  decodeMessages,
  encodeMessage,
  NO_EXPLANATIONS,
  NO_RESULTS,
  type ChatMessage,
  type Citation,
} from './records';
import { EXPLAIN_PREFIX, ONLINE_GREETING, WAITING_TEXT } from './texts';
import { speakAssistantReply, startVoiceListening } from './voice';

/** Keeps the shown list on the device; a placeholder still waiting is never stored. */
export async function storeMessages(state: _MirvaloHomeState): Promise<void> {
  const messages = state.fields.messages.filter((message) => !message.pending).map(encodeMessage);
  await state.localDatabase.saveMessages(messages).catch(() => undefined);
}

/** The assistant's part of a backend state reply: the conversation, its list and its messages. */
export function conversationFields(reply: JsonRecord): Partial<AssistantFields> {
  const messages = decodeMessages(reply.messages);
  return {
    conversationId: readInt(reply.conversation_id),
    conversations: decodeConversations(reply.conversations),
    messages: messages.length > 0 ? messages : [{ ...ONLINE_GREETING }],
    hasOlderMessages: reply.has_older_messages === true,
  };
}

/** The message a sent text becomes: the explain prefix in front while explain mode is on. */
export function outgoingText(input: string, explainMode: boolean): string {
  const text = input.trim();
  return explainMode ? EXPLAIN_PREFIX + text : text;
}

/** The reply of the "chat" action as a message. */
export function replyMessage(reply: JsonRecord): ChatMessage {
  const message: ChatMessage = {
    role: 'assistant',
    content: boundedContent('assistant', asText(reply.reply)),
    citations: decodeCitations(reply.citations),
    feedback: 0,
  };
  const id = readInt(reply.message_id);
  if (id !== undefined) message.id = id;
  if (isRecord(reply.surah)) message.surah = { ...reply.surah };
  return message;
}

function withoutPending(messages: readonly ChatMessage[]): ChatMessage[] {
  return messages.filter((message) => !message.pending);
}

/** Sends the message field's text to the assistant and shows, speaks and stores the reply. */
export async function sendMessage(state: _MirvaloHomeState): Promise<void> {
  const { chatInputText, explainMode, isListening } = state.fields;
  const text = outgoingText(chatInputText, explainMode);
  if (sendingBlocked(state.fields) || text === '') return;

  // Held from here, so that a second press while the recogniser stops finds it set.
  update(state, { isSending: true, ...(isListening ? { isListening: false } : {}) });
  state.cancelTimer(VOICE_SILENCE_TIMER);
  state.cancelTimer(VOICE_RESTART_TIMER);
  if (isListening) await state.speechRecognizer.stop().catch(() => undefined);

  state.cancelTimer(CHAT_SEARCH_DEBOUNCE);
  const placeholder: ChatMessage = { role: 'assistant', content: WAITING_TEXT, pending: true };
  update(state, {
    chatInputText: '',
    chatSearchGeneration: state.fields.chatSearchGeneration + 1,
    explainMode: false,
    chatSearchQuery: '',
    chatSearchResults: NO_RESULTS,
    chatExplanations: NO_EXPLANATIONS,
    chatSearchIntent: undefined,
    chatSearchLoading: false,
    messages: [...state.fields.messages, { role: 'user', content: text }, placeholder],
  });
  scrollToEnd(state);

  let reply: JsonRecord | undefined;
  try {
    reply = await state.apiClient.post({ action: 'chat', message: text, conversation_id: state.fields.conversationId ?? null });
  } catch (error) {
    if (state.attached) showFailure(state, placeholder, failureText(error));
  }
  if (reply && state.attached) await showReply(state, placeholder, replyMessage(reply));

  await storeMessages(state);
  update(state, { isSending: false });
  scrollToEnd(state);
  if (state.attached && state.fields.voiceConversationActive && !state.fields.isListening) await startVoiceListening(state);
}

/**
 * The reply goes under the placeholder it answers. When the list was replaced meanwhile (another
 * conversation was picked), the reply belongs to a conversation no longer shown: the backend
 * keeps it there, and it is neither added here nor spoken.
 */
async function showReply(state: _MirvaloHomeState, placeholder: ChatMessage, message: ChatMessage): Promise<void> {
  if (state.fields.messages.includes(placeholder)) {
    update(state, { messages: [...withoutPending(state.fields.messages), message] });
    scrollToEnd(state);
    await speakAssistantReply(state, message.content);
    await storeMessages(state);
  }
  await refreshConversations(state);
}

function showFailure(state: _MirvaloHomeState, placeholder: ChatMessage, text: string): void {
  if (state.fields.messages.includes(placeholder)) {
    update(state, { messages: [...withoutPending(state.fields.messages), { role: 'assistant', content: text }] });
  } else {
    update(state, { assistantStatus: text });
  }
}

/** Puts a ready-made text into the field and sends it, in the explain mode that is set. */
export async function sendQuickPrompt(state: _MirvaloHomeState, text: string): Promise<void> {
  update(state, { chatInputText: text });
  await sendMessage(state);
}

export async function refreshConversations(state: _MirvaloHomeState): Promise<void> {
  try {
    const reply = await state.apiClient.get({ action: 'conversations' });
    update(state, { conversations: decodeConversations(reply.conversations) });
  } catch (error) {
    update(state, { assistantStatus: failureText(error) });
  }
}

export async function createConversation(state: _MirvaloHomeState): Promise<void> {
  if (sendingBlocked(state.fields)) return;
  update(state, { isSending: true });
  try {
    const reply = await state.apiClient.post({ action: 'new-conversation' });
    await loadState(state, readInt(reply.conversation_id));
  } catch (error) {
    update(state, { assistantStatus: failureText(error) });
  } finally {
    update(state, { isSending: false });
  }
}

/** Shows a conversation from the backend: the one given, or the backend's current one. */
export async function loadState(state: _MirvaloHomeState, conversationId?: number): Promise<void> {
  try {
    const reply =
      conversationId === undefined
        ? await state.apiClient.get()
        : await state.apiClient.get({ action: 'state', query: { conversation_id: String(conversationId) } });
    if (!state.attached) return;
    // Only the conversation changes: the counters and the rest are the other subsystems' to merge.
    update(state, { ...conversationFields(reply), assistantStatus: '' });
    await storeMessages(state);
    scrollToEnd(state);
  } catch (error) {
    update(state, { assistantStatus: failureText(error) });
  }
}

/**
 * The page of messages just older than the first one shown, put in front of them. A page that
 * arrives after another conversation was shown is dropped.
 */
export async function loadOlderMessages(state: _MirvaloHomeState): Promise<void> {
  const { conversationId, hasOlderMessages, olderMessagesLoading, messages } = state.fields;
  const oldest = messages.find((message) => message.id !== undefined)?.id;
  if (olderMessagesLoading || !hasOlderMessages || conversationId === undefined || oldest === undefined) return;
  update(state, { olderMessagesLoading: true });
  try {
    const reply = await state.apiClient.get({
      action: 'messages',
      query: { conversation_id: String(conversationId), before: String(oldest) },
    });
    const current = state.fields.messages;
    if (state.fields.conversationId !== conversationId || current.find((message) => message.id !== undefined)?.id !== oldest) return;
    const shown = new Set(current.map((message) => message.id).filter((id) => id !== undefined));
    const older = decodeMessages(reply.messages).filter((message) => message.id === undefined || !shown.has(message.id));
    update(state, { messages: [...older, ...current], hasOlderMessages: reply.has_older_messages === true && older.length > 0 });
  } catch (error) {
    update(state, { assistantStatus: failureText(error) });
  } finally {
    update(state, { olderMessagesLoading: false });
  }
}

/** The conversation picker's choice; the one shown already is left as it is. */
export async function pickConversation(state: _MirvaloHomeState, conversationId: number | undefined): Promise<void> {
  if (conversationId === undefined || conversationId === state.fields.conversationId) return;
  await loadState(state, conversationId);
}

/** The message list scrolls to its end after the next frame. */
export function scrollToEnd(state: _MirvaloHomeState): void {
  update(state, { chatScrollRequest: state.fields.chatScrollRequest + 1 });
}

export async function submitChatFeedback(state: _MirvaloHomeState, message: ChatMessage, rating: 1 | -1): Promise<void> {
  const id = message.id;
  if (id === undefined || state.fields.feedbackPendingIds.has(id)) return;
  update(state, { feedbackPendingIds: new Set([...state.fields.feedbackPendingIds, id]) });
  try {
    await state.apiClient.post({ action: 'chat-feedback', message_id: id, rating });
    update(state, { messages: state.fields.messages.map((entry) => (entry.id === id ? { ...entry, feedback: rating } : entry)) });
  } catch (error) {
    update(state, { assistantStatus: failureText(error) });
  } finally {
    const pending = new Set(state.fields.feedbackPendingIds);
    pending.delete(id);
    update(state, { feedbackPendingIds: pending });
  }
}

/** Fetches the surah a reply speaks of and shows it as a card under that reply. */
export async function loadMessageSurah(state: _MirvaloHomeState, position: number, surahNumber: number): Promise<void> {
  try {
    const surah = await state.apiClient.get({ action: 'surah', query: { number: String(surahNumber) } });
    const { messages } = state.fields;
    // The list may have been replaced meanwhile; the surah goes only to the reply that asked for it.
    if (position < 0 || position >= messages.length || messages[position].surahNumber !== surahNumber) return;
    update(state, { messages: messages.with(position, { ...messages[position], surah: { ...surah } }) });
  } catch (error) {
    update(state, { assistantStatus: failureText(error) });
  }
}

/** The address a source may be opened at: an exact "https:" web address, or none. */
export function secureCitationUrl(url: string): string | undefined {
  if (!url.startsWith('https://')) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.hostname !== '' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** Opens a source outside the app, only at a secure web address; anything else does nothing. */
export async function _openCitation(state: _MirvaloHomeState, citation: Citation): Promise<void> {
  const url = secureCitationUrl(citation.url);
  if (url !== undefined) await state.services.urlOpener.open(url).catch(() => false);
}
