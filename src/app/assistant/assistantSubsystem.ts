import { _asMaps, readInt } from '../../shared/records';
import type { Subsystem } from '../shell/subsystem';
import { ASSISTANT_STORAGE, initialAssistantFields, type AssistantFields } from './fields';
import { OFFLINE_GREETING, ONLINE_GREETING } from './texts';

export const assistantSubsystem: Subsystem<AssistantFields> = {
  name: 'assistant',
  initialFields: initialAssistantFields,
  storage: ASSISTANT_STORAGE,

  attach(state) {
    void state.speechSynthesizer.configure({ language: 'ar-SA', rate: 0.9, volume: 1.0, pitch: 1.0 }).catch(() => undefined);
  },

  async restoreDevice(state) {
    const messages = await state.localDatabase.getMessages();
    return messages.length > 0 ? { messages } : {};
  },

  applyInitialState(reply) {
    const messages = _asMaps(reply.messages);
    return {
      conversationId: readInt(reply.conversation_id),
      conversations: _asMaps(reply.conversations),
      messages: messages.length > 0 ? messages : [{ ...ONLINE_GREETING }],
    };
  },

  async storeInitialState(state) {
    // The backend's history replaces the stored one.
    await state.localDatabase.saveMessages(state.fields.messages);
  },

  async settle(state) {
    if (state.fields.messages.length > 0) return;
    state.update({ messages: [{ ...OFFLINE_GREETING }] });
    await state.localDatabase.saveMessages(state.fields.messages);
  },

  release(state) {
    void state.speechRecognizer.stop().catch(() => undefined);
    void state.speechSynthesizer.stop().catch(() => undefined);
  },
};
