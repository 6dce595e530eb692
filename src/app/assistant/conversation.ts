import { readInt, type JsonRecord } from '../../shared/records';
import type { AssistantFields } from './fields';
import { decodeConversations, decodeMessages, MAX_PAGE_MESSAGES } from './records';
import { ONLINE_GREETING } from './texts';

/**
 * The assistant's part of a backend state reply: the conversation, its list and its messages. A
 * reply that does not say which conversation it shows, or whose messages are not a list of
 * messages, leaves the device's conversation as it is rather than replacing it with a greeting.
 */
export function conversationFields(reply: JsonRecord): Partial<AssistantFields> {
  const messages = decodeMessages(reply.messages, MAX_PAGE_MESSAGES + 1);
  const namesConversation = reply.conversation_id === null || readInt(reply.conversation_id) !== undefined;
  // More than a page is not the backend's reply, and is not drawn.
  const listsMessages =
    Array.isArray(reply.messages) && (reply.messages.length === 0 || messages.length > 0) && reply.messages.length <= MAX_PAGE_MESSAGES;
  if (!namesConversation || !listsMessages) return {};
  return {
    conversationId: readInt(reply.conversation_id),
    conversations: decodeConversations(reply.conversations),
    messages: messages.length > 0 ? messages : [{ ...ONLINE_GREETING }],
    hasOlderMessages: reply.has_older_messages === true,
  };
}
