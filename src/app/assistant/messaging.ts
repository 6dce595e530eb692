import { failureText, PlatformFailure } from '../../shared/failures';
import { MESSAGE_FIELDS, refusesField } from '../../../common/requestTexts';
import { earliest, failedTry, isDue, Outboxes, type OutboxRound } from '../shell/outboxes';
import { ApiException, INVALID_REPLY_TEXT } from '../../data/apiClient';
import { deliveryOf, sendResult, type Delivery, type SendResult } from '../../data/delivery';
import type { QueuedMessage } from '../../data/localDatabase';
import { newClientId } from '../../shared/clientIds';
import { asText, readInt, type JsonRecord } from '../../shared/records';
import type { _MirvaloHomeState } from '../shell/homeState';
import { sendingBlocked, update, type AssistantFields, CHAT_SEARCH_DEBOUNCE, VOICE_RESTART_TIMER, VOICE_SILENCE_TIMER } from './fields';
import {
  decodeCitations,
  decodeConversations,
  boundedContent,
  decodeMessages,
  encodeMessage,
  isWholeSurah,
  MAX_PAGE_MESSAGES,
  messageSurah,
  NO_EXPLANATIONS,
  NO_RESULTS,
  type ChatMessage,
  type Citation,
} from './records';
import { CHAT_NOT_SAVED_PREFIX, EXPLAIN_PREFIX, WAITING_TEXT } from './texts';
import { speakAssistantReply, startVoiceListening } from './voice';
import { conversationFields } from './conversation';

/**
 * Keeps the shown list on the device. A placeholder still waiting is never stored, nor a message
 * the backend has not acknowledged: it is kept in the message outbox until then.
 */
export async function storeMessages(state: _MirvaloHomeState): Promise<void> {
  const messages = state.fields.messages.filter((message) => !message.pending && message.clientMessageId === undefined).map(encodeMessage);
  try {
    await state.localDatabase.saveMessages(messages);
  } catch (error) {
    if (state.attached) update(state, { assistantStatus: CHAT_NOT_SAVED_PREFIX + failureText(error) });
  }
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
  return Object.assign(message, messageSurah(reply));
}

/** The backend's reply to a message it has kept: the reply's text and its id. */
export function decodeChatAcknowledgement(reply: JsonRecord): ChatMessage | undefined {
  const id = readInt(reply.message_id);
  if (typeof reply.reply !== 'string' || id === undefined || id < 1) return undefined;
  return replyMessage(reply);
}

/** What became of a sent message. */
export function messageDelivery(result: SendResult): Delivery<ChatMessage> {
  return deliveryOf(result, decodeChatAcknowledgement, (text) => refusesField(text, MESSAGE_FIELDS));
}

function chatRequest(message: QueuedMessage): JsonRecord {
  return {
    action: 'chat',
    message: message.content,
    conversation_id: message.conversationId ?? null,
    client_message_id: message.clientMessageId,
  };
}

function withoutPending(messages: readonly ChatMessage[]): ChatMessage[] {
  return messages.filter((message) => !message.pending);
}

/** The user's message as the conversation keeps it once the backend has it. */
function acknowledged(messages: readonly ChatMessage[], clientMessageId: string): ChatMessage[] {
  return messages.map((message) => {
    if (message.clientMessageId !== clientMessageId) return message;
    const { clientMessageId: _sent, ...kept } = message;
    return kept;
  });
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
  const queued: QueuedMessage = {
    clientMessageId: newClientId(state.services.secureRandom),
    conversationId: state.fields.conversationId,
    content: text,
  };
  update(state, {
    chatInputText: '',
    chatSearchGeneration: state.fields.chatSearchGeneration + 1,
    explainMode: false,
    chatSearchQuery: '',
    chatSearchResults: NO_RESULTS,
    chatExplanations: NO_EXPLANATIONS,
    chatSearchIntent: undefined,
    chatSearchLoading: false,
  });
  // Kept before it is sent: a page closed meanwhile still has it.
  const kept = await state.localDatabase.queueMessage(queued).then(
    () => true,
    () => false,
  );
  if (kept && state.fields.queuedMessages.some((waiting) => mayShareConversation(waiting, queued))) {
    // Earlier messages of its conversation still wait: this one goes after them, in order.
    update(state, { queuedMessages: [...state.fields.queuedMessages, queued] });
    void state.part(Outboxes).send();
  } else {
    await deliverNow(state, queued, kept);
  }

  await storeMessages(state);
  update(state, { isSending: false });
  scrollToEnd(state);
  if (state.attached && state.fields.voiceConversationActive && !state.fields.isListening) await startVoiceListening(state);
}

/** Sends a message with a placeholder shown; one the backend did not take waits in the outbox. */
async function deliverNow(state: _MirvaloHomeState, queued: QueuedMessage, kept: boolean): Promise<void> {
  const placeholder: ChatMessage = { role: 'assistant', content: WAITING_TEXT, pending: true };
  const sent: ChatMessage = { role: 'user', content: queued.content, clientMessageId: queued.clientMessageId };
  update(state, { messages: [...state.fields.messages, sent, placeholder] });
  scrollToEnd(state);

  const result = await sendResult(state.apiClient.post(chatRequest(queued)));
  const delivery = messageDelivery(result);
  if ((delivery.outcome === 'retry' || delivery.outcome === 'unreachable') && kept) {
    // Shown as waiting, and sent when the backend answers again.
    update(state, {
      messages: state.fields.messages.filter((message) => message !== placeholder && message !== sent),
      queuedMessages: [...state.fields.queuedMessages, queued],
    });
    state.part(Outboxes).queued();
    return;
  }
  await state.localDatabase.removeQueuedMessage(queued.clientMessageId).catch(() => undefined);
  // Even for a screen gone meanwhile: the list it stores must hold the message the backend has.
  update(state, { messages: acknowledged(state.fields.messages, queued.clientMessageId) }, { evenWhenDetached: true });
  if (!state.attached) return;
  if (delivery.outcome === 'acknowledged') await showReply(state, placeholder, delivery.acknowledgement);
  else if (delivery.outcome === 'refused') showFailure(state, placeholder, delivery.reason);
  else showFailure(state, placeholder, failureText('error' in result ? result.error : new PlatformFailure('badReply', 'not a chat reply')));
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

/**
 * Whether a waiting message belongs to the conversation shown: its own, or any while either is
 * not known (a start without the backend; a message for the backend's current conversation).
 */
export function isShownHere(message: QueuedMessage, conversationId: number | undefined): boolean {
  return conversationId === undefined || message.conversationId === undefined || message.conversationId === conversationId;
}

/**
 * Whether two messages may belong to one conversation: the same one, or either written for the
 * backend's current one, which may be the other's.
 */
export function mayShareConversation(a: QueuedMessage, b: QueuedMessage): boolean {
  return isShownHere(a, b.conversationId);
}

/**
 * The message outbox's part in a sync: the waiting messages go, oldest first, and each reply is
 * shown in its conversation when that is the one shown (the backend keeps it either way). A
 * message the backend refuses as invalid is shown with the reason. One the backend answered
 * otherwise stays, with a pause of its own, and so do the later ones of its conversation, which
 * must not reach the backend before it; other conversations' go on. The round stops when no reply
 * comes.
 */
export async function syncMessages(state: _MirvaloHomeState): Promise<OutboxRound> {
  const db = state.localDatabase;
  const now = state.services.clock.now().getTime();
  let delivered = false;
  let nextAttemptAt: number | undefined;
  const held: QueuedMessage[] = [];
  try {
    const retries = await db.outboxRetries('message_outbox');
    for (const queued of state.fields.queuedMessages) {
      // Behind an earlier message still waiting, it waits too; that one's try brings it.
      if (held.some((earlier) => mayShareConversation(earlier, queued))) continue;
      const retry = retries.get(queued.clientMessageId);
      if (!isDue(retry, now)) {
        held.push(queued);
        nextAttemptAt = earliest(nextAttemptAt, retry?.nextAttemptAt);
        continue;
      }
      const delivery = messageDelivery(await sendResult(state.apiClient.post(chatRequest(queued))));
      if (delivery.outcome === 'unreachable') return { interrupted: true, nextAttemptAt };
      if (delivery.outcome === 'retry') {
        const deferred = failedTry(retry, now);
        await db.deferOutboxRecord('message_outbox', queued.clientMessageId, deferred);
        held.push(queued);
        nextAttemptAt = earliest(nextAttemptAt, deferred.nextAttemptAt);
        continue;
      }
      await db.removeQueuedMessage(queued.clientMessageId);
      delivered = true;
      const patch: Partial<AssistantFields> = {
        queuedMessages: state.fields.queuedMessages.filter((message) => message.clientMessageId !== queued.clientMessageId),
      };
      if (isShownHere(queued, state.fields.conversationId)) {
        const answer = delivery.outcome === 'acknowledged' ? delivery.acknowledgement : { role: 'assistant', content: delivery.reason };
        patch.messages = [...state.fields.messages, { role: 'user', content: queued.content }, answer];
      }
      update(state, patch);
      if (patch.messages) {
        scrollToEnd(state);
        await storeMessages(state);
      }
    }
  } catch {
    // The device's store failed: what is left is sent next time.
    return { interrupted: true, nextAttemptAt };
  } finally {
    if (delivered && state.attached) await refreshConversations(state);
  }
  return { interrupted: false, nextAttemptAt };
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
    const created = readInt(reply.conversation_id);
    if (created === undefined) throw new ApiException(INVALID_REPLY_TEXT);
    await loadState(state, created);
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
    const page = olderPage(reply, current);
    if (page === undefined) throw new ApiException(INVALID_REPLY_TEXT);
    update(state, { messages: [...page, ...current], hasOlderMessages: reply.has_older_messages === true && page.length > 0 });
  } catch (error) {
    update(state, { assistantStatus: failureText(error) });
  } finally {
    update(state, { olderMessagesLoading: false });
  }
}

/**
 * The messages of an older page not shown yet, when the reply is a page as the backend sends
 * them: a list of at most a page of records, each with its id, in order, none newer than the
 * oldest shown. Anything else is not a page, and shows nothing.
 */
export function olderPage(reply: JsonRecord, shown: readonly ChatMessage[]): ChatMessage[] | undefined {
  if (!Array.isArray(reply.messages) || reply.messages.length > MAX_PAGE_MESSAGES) return undefined;
  const page = decodeMessages(reply.messages);
  if (page.length !== reply.messages.length) return undefined;
  const oldest = shown.find((message) => message.id !== undefined)?.id ?? Number.POSITIVE_INFINITY;
  const ids = page.map((message) => message.id);
  const ordered = ids.every((id, index) => id !== undefined && id <= oldest && (index === 0 || id > ids[index - 1]!));
  if (!ordered) return undefined;
  const shownIds = new Set(shown.map((message) => message.id));
  return page.filter((message) => !shownIds.has(message.id));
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
    const reply = await state.apiClient.post({ action: 'chat-feedback', message_id: id, rating });
    if (reply.ok !== true) throw new ApiException(INVALID_REPLY_TEXT);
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
    if (!isWholeSurah(surah) || readInt(surah.number) !== surahNumber) throw new ApiException(INVALID_REPLY_TEXT);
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
