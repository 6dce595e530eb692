/*
 * Drives dictation and the spoken conversation through a home state whose recogniser, speech
 * engine, backend and clock are controlled by the test. A typical test starts listening, emits
 * words, advances the clock past the silence limit, flushes the pending work and then checks the
 * fields and the recorded chat requests. Speech has to be ended with finish() or run into its time
 * limit on the controlled clock before the code waiting on it continues. The number of recogniser
 * sessions shows how often listening was started.
 */
import { describe, expect, it } from 'vitest';
import { sendMessage } from '../../../src/app/assistant/messaging';
import { speakAssistantReply, speechTimeLimitMs, toggleVoiceConversation, toggleVoiceInput } from '../../../src/app/assistant/voice';
import { ALREADY_IN_VOICE_TEXT, SELF_INTRODUCTION } from '../../../src/app/assistant/texts';
import { attach, makeHome, type BackendReply } from '../support/homeHarness';
import { ControlledSynthesizer, deferred, flush, ScriptedRecognizer } from './support';

/**
 * The chat argument replaces just the answer to chat requests; other actions get an empty
 * conversation list. It may return a promise, which lets a test hold the reply back.
 */
function voiceHome(chat: () => BackendReply | Promise<BackendReply> = () => ({ json: { reply: 'وعليكم السلام', message_id: 2 } })) {
  const recognizer = new ScriptedRecognizer();
  const speech = new ControlledSynthesizer();
  const home = makeHome({
    speechRecognizer: recognizer,
    speechSynthesizer: speech,
    backend: (request) => (request.action === 'chat' ? chat() : { json: { conversations: [] } }),
  });
  attach(home.state);
  return { ...home, recognizer, speech };
}

/**
 * Filters the recorded requests afresh on each call, so the same helper can show that nothing was
 * sent and, a moment later, what was.
 */
const chatBodies = (home: ReturnType<typeof voiceHome>) =>
  home.requests.filter((request) => request.action === 'chat').map((request) => request.body.message);

describe('dictation', () => {
  it('fills the field without searching, and sends after 1500 ms of silence', async () => {
    const home = voiceHome();
    await toggleVoiceInput(home.state);
    expect(home.recognizer.sessions[0].localeId).toBe('ar-EG');
    expect(home.state.fields).toMatchObject({ isListening: true, assistantStatus: 'تحدث الآن، وسيظهر نصك في مربع الرسالة.' });
    home.recognizer.status('listening');
    expect(home.state.fields.assistantStatus).toBe('جارٍ الاستماع...');

    home.recognizer.say('السلام');
    expect(home.state.fields).toMatchObject({ chatInputText: 'السلام', assistantStatus: 'جارٍ اكتشاف الكلام...', chatSearchQuery: '' });
    // The first words at 0 ms would be sent at 1500, but the final words at 1000 restart the wait
    // and move it to 2500. The blank result at 2000 neither restarts it nor replaces the text: at
    // 2499 nothing has been sent, and one millisecond later the message goes out.
    home.clock.advance(1000);
    home.recognizer.say('السلام عليكم', true);
    expect(home.state.fields.assistantStatus).toBe('تمت صياغة الرسالة.');
    home.clock.advance(1000);
    home.recognizer.say('   ');
    home.clock.advance(499);
    expect(chatBodies(home)).toEqual([]);
    home.clock.advance(1);
    await flush();
    expect(chatBodies(home)).toEqual(['السلام عليكم']);
    expect(home.recognizer.stops).toBe(1);
    // The reply is being spoken and the send waits for it, so isSending turns false only after the
    // utterance ends.
    home.speech.finish();
    await flush();
    // Dictation ends with the message: listening does not start again.
    expect(home.state.fields).toMatchObject({ isListening: false, isSending: false });
    expect(home.recognizer.sessions).toHaveLength(1);
  });

  it('keeps the words unsent when the microphone is pressed again or the recogniser stops by itself', async () => {
    const home = voiceHome();
    await toggleVoiceInput(home.state);
    home.recognizer.say('نص');
    await toggleVoiceInput(home.state);
    expect(home.state.fields).toMatchObject({ isListening: false, assistantStatus: 'تم إيقاف الاستماع.', chatInputText: 'نص' });

    await toggleVoiceInput(home.state);
    home.recognizer.say('نص آخر');
    // Here the recogniser ends the listening itself, without a second press. The 5000 ms that
    // follow are well past the 1500 ms of silence, so a send timer left running would show up as a
    // chat request.
    home.recognizer.status('done');
    expect(home.state.fields).toMatchObject({ isListening: false, assistantStatus: 'تم إيقاف الاستماع.' });
    home.clock.advance(5000);
    await flush();
    expect(chatBodies(home)).toEqual([]);
    expect(home.state.fields.chatInputText).toBe('نص آخر');
  });

  it('says so where the device has no recogniser', async () => {
    const home = voiceHome();
    home.recognizer.available = false;
    await toggleVoiceInput(home.state);
    expect(home.state.fields).toMatchObject({ isListening: false, assistantStatus: 'الميكروفون غير متاح في هذا الجهاز.' });
  });
});

describe('the voice conversation', () => {
  it('introduces زيرون, listens, sends, speaks the reply and listens again', async () => {
    // Holding the reply back makes the stage between sending and answering observable; with an
    // immediate answer, flush() would run straight past it.
    const reply = deferred<BackendReply>();
    const home = voiceHome(() => reply.promise);
    // Not awaited yet: the promise waits for the introduction to be spoken, which ends only at the
    // finish() below. Awaiting it here would hang the test.
    const starting = toggleVoiceConversation(home.state);
    await flush();
    expect(home.state.fields).toMatchObject({ voiceConversationActive: true, assistantStatus: 'يعرّفك زيرون بنفسه...', isSpeaking: true });
    expect(home.state.fields.messages.at(-1)).toEqual({ role: 'assistant', content: SELF_INTRODUCTION });
    expect(await home.localDatabase.getMessages()).toEqual([{ role: 'assistant', content: SELF_INTRODUCTION }]);
    // Listening must not begin during the introduction, or the microphone could pick up the app's
    // own voice.
    expect(home.recognizer.sessions).toHaveLength(0);
    home.speech.finish();
    await starting;
    expect(home.state.fields).toMatchObject({ isListening: true, isSpeaking: false });

    // The recogniser stops by itself: after 450 ms it listens again.
    home.recognizer.status('notListening');
    expect(home.state.fields.assistantStatus).toBe('جارٍ تجهيز الاستماع مجددًا...');
    // 449 ms is one short of the pause, so the session count is still 1; the next millisecond
    // starts the second listening.
    home.clock.advance(449);
    expect(home.recognizer.sessions).toHaveLength(1);
    home.clock.advance(1);
    await flush();
    expect(home.recognizer.sessions).toHaveLength(2);

    home.recognizer.say('ما أقصر سورة؟', true);
    home.clock.advance(1500);
    await flush();
    expect(chatBodies(home)).toEqual(['ما أقصر سورة؟']);
    expect(home.state.fields).toMatchObject({ isSending: true, isListening: false });

    reply.resolve({ json: { reply: 'سورة الكوثر', message_id: 5 } });
    await flush();
    expect(home.speech.spoken.at(-1)).toBe('سورة الكوثر');
    // The send counts as under way until its reply has been spoken, which also delays the next
    // listening until after finish().
    expect(home.state.fields).toMatchObject({ isSending: true, isSpeaking: true });
    home.speech.finish();
    await flush();
    expect(home.state.fields).toMatchObject({ isSending: false, isListening: true });
    expect(home.recognizer.sessions).toHaveLength(3);

    // A late event of the listening that ended before the send changes nothing.
    home.recognizer.sessions[1].onStatus('notListening');
    home.recognizer.sessions[1].onError('error_permission');
    expect(home.state.fields).toMatchObject({ isListening: true, voiceConversationActive: true });
  });

  // The second column is the expected voiceConversationActive. A refused permission ends the
  // conversation, whereas the other errors leave it on; listening stops in both cases. An error
  // without a text of its own, such as aborted, gets the general one.
  it.each([
    ['error_permission', false, 'لم يُمنح الإذن المطلوب.'],
    ['not-allowed', false, 'لم يُمنح الإذن المطلوب.'],
    ['error_network', true, 'لا يوجد اتصال بالشبكة.'],
    ['audio-capture', true, 'لا يوجد ميكروفون متاح.'],
    ['aborted', true, 'حدث خطأ غير متوقع.'],
  ])('a recogniser error %s shows in Arabic in the status line; stays on: %s', async (message, staysOn, reason) => {
    const home = voiceHome();
    const starting = toggleVoiceConversation(home.state);
    await flush();
    home.speech.finish();
    await starting;
    home.recognizer.error(message);
    expect(home.state.fields).toMatchObject({
      isListening: false,
      voiceConversationActive: staysOn,
      assistantStatus: `تعذر تفعيل الميكروفون: ${reason}`,
    });
  });

  it('ends from the microphone button, stopping both engines', async () => {
    const home = voiceHome();
    const starting = toggleVoiceConversation(home.state);
    await flush();
    home.speech.finish();
    await starting;
    await toggleVoiceInput(home.state);
    expect(home.state.fields).toMatchObject({
      voiceConversationActive: false,
      isListening: false,
      assistantStatus: 'انتهت المحادثة الصوتية.',
    });
    // The counts are lower bounds, so additional stops while starting or ending do not break the
    // test.
    expect(home.recognizer.stops).toBeGreaterThanOrEqual(1);
    expect(home.speech.stops).toBeGreaterThanOrEqual(2);
    // Far more than the 450 ms pause passes, which shows that no restart of listening survived the
    // end of the conversation.
    home.clock.advance(5000);
    expect(home.recognizer.sessions).toHaveLength(1);
  });

  it('starts on a spoken request, and answers one while on, without sending either', async () => {
    const home = voiceHome();
    // Begins as plain dictation, so the first session belongs to it. Listening after the
    // introduction is the second, and listening after the answer to the repeated request is the
    // third.
    await toggleVoiceInput(home.state);
    home.recognizer.say('ممكن تتكلم معايا', true);
    home.clock.advance(1500);
    await flush();
    // The recognised request is cleared from the field, so it does not remain there as an unsent
    // message.
    expect(home.state.fields).toMatchObject({ voiceConversationActive: true, chatInputText: '' });
    home.speech.finish();
    await flush();
    expect(home.recognizer.sessions).toHaveLength(2);

    home.recognizer.say('تكلم معي', true);
    home.clock.advance(1500);
    await flush();
    expect(home.speech.spoken.at(-1)).toBe(ALREADY_IN_VOICE_TEXT);
    home.speech.finish();
    await flush();
    expect(home.recognizer.sessions).toHaveLength(3);
    expect(chatBodies(home)).toEqual([]);
  });
});

describe('speakAssistantReply', () => {
  it('completes from its time limit when the engine never reports the end', async () => {
    const home = voiceHome();
    const text = 'وعليكم السلام ورحمة الله';
    let done = false;
    const speaking = speakAssistantReply(home.state, text).then(() => (done = true));
    await flush();
    expect(home.state.fields.isSpeaking).toBe(true);
    // Stops one millisecond before the limit computed for this text. The engine never reports an
    // end here, so the last millisecond alone completes the promise.
    home.clock.advance(speechTimeLimitMs(text) - 1);
    await flush();
    expect(done).toBe(false);
    home.clock.advance(1);
    await speaking;
    expect(home.state.fields.isSpeaking).toBe(false);
  });

  it('releases a send whose reply is never reported spoken', async () => {
    const home = voiceHome();
    // sendMessage takes its text from the state's field, not from an argument.
    home.state.writeFields({ chatInputText: 'سلام' });
    const sending = sendMessage(home.state);
    await flush();
    expect(home.state.fields.isSending).toBe(true);
    // This is the default reply of voiceHome; the limit has to be computed from the text that is
    // spoken, not from the message sent.
    home.clock.advance(speechTimeLimitMs('وعليكم السلام'));
    await sending;
    expect(home.state.fields.isSending).toBe(false);
  });

  it('ignores empty texts and speech failures', async () => {
    const home = voiceHome();
    await speakAssistantReply(home.state, '   ');
    expect(home.speech.spoken).toEqual([]);
    // Replaces the method on this instance only. The rejection must not reach the caller, and
    // isSpeaking must still be reset.
    home.speech.speak = () => Promise.reject(new Error('synthesis-failed'));
    await speakAssistantReply(home.state, 'نص');
    expect(home.state.fields.isSpeaking).toBe(false);
  });
});
