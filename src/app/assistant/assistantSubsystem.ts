import type { Subsystem } from '../shell/subsystem';
import { ASSISTANT_STORAGE, initialAssistantFields, type AssistantFields } from './fields';
import { storeMessages } from './messaging';
import { decodeConversations, decodeMessages } from './records';
import { OFFLINE_GREETING, ONLINE_GREETING } from './texts';
import { readInt } from '../../shared/records';

export const assistantSubsystem: Subsystem<AssistantFields> = {
  name: 'assistant',
  initialFields: initialAssistantFields,
  storage: ASSISTANT_STORAGE,

  attach(state) {
    void state.speechSynthesizer.configure({ language: 'ar-SA', rate: 0.9, volume: 1.0, pitch: 1.0 }).catch(() => undefined);
  },

  async restoreDevice(state) {
    const messages = decodeMessages(await state.localDatabase.getMessages());
    return messages.length > 0 ? { messages } : {};
  },

  applyInitialState(reply) {
    const messages = decodeMessages(reply.messages);
    return {
      conversationId: readInt(reply.conversation_id),
      conversations: decodeConversations(reply.conversations),
      messages: messages.length > 0 ? messages : [{ ...ONLINE_GREETING }],
    };
  },

  async storeInitialState(state) {
    // The backend's history replaces the stored one.
    await storeMessages(state);
  },

  async settle(state) {
    if (state.fields.messages.length > 0) return;
    state.update({ messages: [{ ...OFFLINE_GREETING }] });
    await storeMessages(state);
  },

  release(state) {
    void state.speechRecognizer.stop().catch(() => undefined);
    void state.speechSynthesizer.stop().catch(() => undefined);
  },
};
