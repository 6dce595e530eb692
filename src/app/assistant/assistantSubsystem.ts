import type { Subsystem } from '../shell/subsystem';
import { update, ASSISTANT_STORAGE, initialAssistantFields, type AssistantFields } from './fields';
import { importUntilFetched } from '../shell/chunkLoading';
import { conversationFields } from './conversation';
import { decodeMessages } from './records';
import { OFFLINE_GREETING } from './texts';

// Sending and storing the chat, with the voice conversation, load after the first screen's code.
const messaging = () => importUntilFetched(() => import('./messaging'));

export const assistantSubsystem: Subsystem<AssistantFields> = {
  name: 'assistant',
  initialFields: initialAssistantFields,
  storage: ASSISTANT_STORAGE,
  holdsUnsavedText: (fields) => fields.chatInputText.trim() !== '',

  attach(state) {
    void state.speechSynthesizer.configure({ language: 'ar-SA', rate: 0.9, volume: 1.0, pitch: 1.0 }).catch(() => undefined);
  },

  async restoreDevice(state) {
    const [stored, queuedMessages] = await Promise.all([state.localDatabase.getMessages(), state.localDatabase.queuedMessages()]);
    const messages = decodeMessages(stored);
    return messages.length > 0 ? { messages, queuedMessages } : { queuedMessages };
  },

  // Messages typed offline reach the backend before its state is read, so that it holds them.
  sendOutbox: async (state) => (await messaging()).syncMessages(state),

  applyInitialState: conversationFields,

  async storeInitialState(state) {
    // The backend's history replaces the stored one.
    await (await messaging()).storeMessages(state);
  },

  async settle(state) {
    if (state.fields.messages.length > 0) return;
    update(state, { messages: [{ ...OFFLINE_GREETING }] });
    await (await messaging()).storeMessages(state);
  },

  release(state) {
    void state.speechRecognizer.stop().catch(() => undefined);
    void state.speechSynthesizer.stop().catch(() => undefined);
  },
};
