import { ARABIC_MARKS } from '../../../common/rules';
import type { SpeechRecognitionResult } from '../../platform/types';
import type { _MirvaloHomeState } from '../shell/homeState';
import { sendingBlocked, update, VOICE_RESTART_TIMER, VOICE_SILENCE_TIMER } from './fields';
import { failureKind, failureText } from '../../shared/failures';
import { scrollToEnd, sendMessage, storeMessages } from './messaging';
import { ALREADY_IN_VOICE_TEXT, SELF_INTRODUCTION, VOICE_TEXTS } from './texts';

const RECOGNITION_LOCALE = 'ar-EG';
const SPEECH = { language: 'ar-SA', rate: 0.82, volume: 1.0, pitch: 1.08 };
const SILENCE_MS = 1500;
const RESTART_MS = 450;
export function isPermissionError(message: string): boolean {
  return failureKind(message) === 'permission';
}

/** Whether a spoken text asks for a voice conversation ("تكلم معايا", "معي تحدث"…). */
export function isVoiceConversationRequest(text: string): boolean {
  const plain = text.replace(ARABIC_MARKS, '').replace(/ة/g, 'ه').replace(/\s+/g, ' ').trim();
  return /(?:تحدث|اتكلم|تكلم|كلمني).*?(?:معي|معايا|معاي)|(?:معي|معايا|معاي).*?(?:تحدث|اتكلم|تكلم|كلمني)/.test(plain);
}

/**
 * How long speaking a text may take at the slow reply rate. Some engines never report the end
 * of an utterance; past this the reply counts as spoken.
 */
export function speechTimeLimitMs(text: string): number {
  return 4000 + 160 * [...text].length;
}

/** Speaks a text and completes when it has been spoken, at once for an empty text or a failure. */
export async function speakAssistantReply(state: _MirvaloHomeState, text: string): Promise<void> {
  const spoken = text.trim();
  if (spoken === '') return;
  const engine = state.speechSynthesizer;
  try {
    await engine.stop();
    await engine.configure(SPEECH);
    update(state, { isSpeaking: true });
    await new Promise<void>((resolve, reject) => {
      // A clock timer rather than a state timer: it must still end the wait after dispose.
      const cancel = state.services.clock.setTimeout(resolve, speechTimeLimitMs(spoken));
      engine.speak(spoken).then(
        () => {
          cancel();
          resolve();
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  } catch {
    // Speech failures are silent: the flow goes on as if the text had been spoken.
  }
  update(state, { isSpeaking: false });
}

/** Starts listening once, unless listening already or a message is being sent. */
export async function startVoiceListening(state: _MirvaloHomeState): Promise<void> {
  if (state.fields.isListening || sendingBlocked(state.fields)) return;
  let available: boolean;
  try {
    available = await state.speechRecognizer.initialize();
  } catch (error) {
    update(state, { assistantStatus: VOICE_TEXTS.errorPrefix + failureText(error) });
    return;
  }
  if (!state.attached) return;
  if (!available) {
    update(state, { assistantStatus: VOICE_TEXTS.unavailable });
    return;
  }
  if (state.fields.isListening || sendingBlocked(state.fields)) return;
  const session = state.fields.voiceSession + 1;
  update(state, { isListening: true, assistantStatus: VOICE_TEXTS.listeningStarted, voiceSession: session });
  const current = () => state.attached && state.fields.voiceSession === session;
  try {
    await state.speechRecognizer.listen({
      localeId: RECOGNITION_LOCALE,
      onResult: (result) => current() && onResult(state, result),
      onStatus: (status) => current() && onStatus(state, status),
      onError: (message) => current() && onError(state, message),
    });
  } catch (error) {
    if (current()) update(state, { isListening: false, assistantStatus: VOICE_TEXTS.errorPrefix + failureText(error) });
  }
}

function onResult(state: _MirvaloHomeState, result: SpeechRecognitionResult): void {
  const words = result.words.trim();
  if (words === '') return;
  state.startTimer(VOICE_SILENCE_TIMER, SILENCE_MS, () => void onSilence(state));
  // Not a user edit: the verse search does not run.
  update(state, { chatInputText: words, assistantStatus: result.final ? VOICE_TEXTS.final : VOICE_TEXTS.partial });
}

async function onSilence(state: _MirvaloHomeState): Promise<void> {
  if (!state.attached || !state.fields.isListening || sendingBlocked(state.fields)) return;
  const text = state.fields.chatInputText.trim();
  if (text === '') return;
  state.cancelTimer(VOICE_RESTART_TIMER);
  await state.speechRecognizer.stop().catch(() => undefined);
  update(state, { isListening: false, assistantStatus: VOICE_TEXTS.readyToSend });
  if (!isVoiceConversationRequest(text)) {
    void sendMessage(state);
    return;
  }
  update(state, { chatInputText: '' });
  if (!state.fields.voiceConversationActive) {
    await toggleVoiceConversation(state);
    return;
  }
  await speakAssistantReply(state, ALREADY_IN_VOICE_TEXT);
  if (state.attached && state.fields.voiceConversationActive && !sendingBlocked(state.fields)) await startVoiceListening(state);
}

function onStatus(state: _MirvaloHomeState, status: string): void {
  if (status === 'listening') {
    update(state, { assistantStatus: VOICE_TEXTS.listening });
    return;
  }
  // The browser's recogniser ends with "done" alone; both mean it no longer listens.
  if ((status !== 'notListening' && status !== 'done') || !state.fields.isListening) return;
  const { voiceConversationActive: active, isSpeaking } = state.fields;
  const isSending = sendingBlocked(state.fields);
  update(state, { isListening: false, assistantStatus: active ? VOICE_TEXTS.restarting : VOICE_TEXTS.stopped });
  if (!active || isSending || isSpeaking) return;
  state.startTimer(VOICE_RESTART_TIMER, RESTART_MS, () => {
    const { voiceConversationActive, isSpeaking: speaking } = state.fields;
    if (state.attached && voiceConversationActive && !sendingBlocked(state.fields) && !speaking) void startVoiceListening(state);
  });
}

function onError(state: _MirvaloHomeState, message: string): void {
  update(state, {
    isListening: false,
    assistantStatus: VOICE_TEXTS.errorPrefix + failureText(message),
    ...(isPermissionError(message) ? { voiceConversationActive: false } : {}),
  });
}

/** The microphone button: dictation on or off; during a voice conversation it ends the conversation. */
export async function toggleVoiceInput(state: _MirvaloHomeState): Promise<void> {
  if (sendingBlocked(state.fields)) return;
  if (state.fields.voiceConversationActive) {
    await toggleVoiceConversation(state);
    return;
  }
  if (state.fields.isListening) {
    state.cancelTimer(VOICE_SILENCE_TIMER);
    await state.speechRecognizer.stop().catch(() => undefined);
    update(state, { isListening: false, assistantStatus: VOICE_TEXTS.stopped });
    return;
  }
  await startVoiceListening(state);
}

/** The voice-conversation button, and a spoken request for one. */
export async function toggleVoiceConversation(state: _MirvaloHomeState): Promise<void> {
  if (state.fields.voiceConversationActive) {
    update(state, { voiceConversationActive: false });
    state.cancelTimer(VOICE_SILENCE_TIMER);
    state.cancelTimer(VOICE_RESTART_TIMER);
    await state.speechRecognizer.stop().catch(() => undefined);
    await state.speechSynthesizer.stop().catch(() => undefined);
    update(state, { isListening: false, isSpeaking: false, assistantStatus: VOICE_TEXTS.ended });
    return;
  }
  if (sendingBlocked(state.fields)) return;
  if (state.fields.isListening) {
    state.cancelTimer(VOICE_SILENCE_TIMER);
    update(state, { isListening: false });
    await state.speechRecognizer.stop().catch(() => undefined);
  }
  // The introduction is the app's own: kept on the device, never sent to the backend.
  update(state, {
    voiceConversationActive: true,
    messages: [...state.fields.messages, { role: 'assistant', content: SELF_INTRODUCTION }],
    assistantStatus: VOICE_TEXTS.introducing,
  });
  scrollToEnd(state);
  await storeMessages(state);
  await speakAssistantReply(state, SELF_INTRODUCTION);
  if (state.attached && state.fields.voiceConversationActive && !sendingBlocked(state.fields)) await startVoiceListening(state);
}
