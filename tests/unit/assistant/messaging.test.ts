/*
 * Drives the chat functions against a home whose backend, speech and links are fakes, then checks
 * the fields on screen, the requests recorded and the rows in the local database. Each test writes
 * the starting fields, calls one function from messaging and compares what is left. Where timing
 * matters, a deferred reply keeps the request open: the call starts without await, flush lets it
 * run up to the wait, the test changes something, and only then is the reply resolved and the call
 * awaited. Awaiting the call before resolving its reply would hang the test.
 */
import { decodeProgress, decodeVerse } from '../../../src/app/quran/records';
import { describe, expect, it } from 'vitest';
import {
  _openCitation,
  createConversation,
  loadMessageSurah,
  loadOlderMessages,
  loadState,
  pickConversation,
  sendMessage,
  submitChatFeedback,
} from '../../../src/app/assistant/messaging';
import { checkAnswer } from '../../../src/app/quran/practice';
import type { JsonValue } from '../../../src/platform/types';
import { attach, makeHome, type Backend, type BackendReply, type BackendRequest } from '../support/homeHarness';
import { ControlledSynthesizer, deferred, flush, RecordingOpener } from './support';
import { surahReply } from '../support/surahs';

/**
 * Serves both as the backend's answer and as the expected card, so a surah has to come through
 * decoding with its shape unchanged.
 */
const SURAH_112 = surahReply(112);
/**
 * The bare string among the citations is there to be dropped: the message expected from this reply
 * keeps just the one record.
 */
const CHAT_REPLY = {
  reply: 'هذه سورة الإخلاص.',
  message_id: 41,
  conversation_id: 9,
  surah: SURAH_112,
  citations: [{ label: 'سورة الإخلاص', reference: '112', url: 'https://quran.com/112' }, 'ignored'],
};

/** A backend answering each action from a table; a function entry sees the request. */
function backend(table: Record<string, JsonValue | ((request: BackendRequest) => BackendReply | Promise<BackendReply>)>): Backend {
  return (request) => {
    const entry = table[request.action];
    // An action the table does not name is refused with a 400 instead of being left open, so an
    // unexpected request shows up as an error and does not stall the test.
    if (entry === undefined) return { status: 400, json: { error: 'غير معروف' } };
    // A plain value is wrapped as the JSON body with no status of its own. What a function returns
    // passes through untouched, which is how a test gives a status, a promise it resolves later,
    // or 'offline'.
    return typeof entry === 'function' ? entry(request) : { json: entry };
  };
}

/**
 * Builds an attached home with a synthesizer the test controls. The picker's list has a default
 * entry because a finished send asks for it; the table is spread after it, so a test that names
 * 'conversations' itself replaces the default.
 */
function chatHome(table: Parameters<typeof backend>[0]) {
  const speech = new ControlledSynthesizer();
  const home = makeHome({
    backend: backend({ conversations: { conversations: [{ id: 9, title: 'الإخلاص' }] }, ...table }),
    speechSynthesizer: speech,
  });
  attach(home.state);
  return { ...home, speech };
}

/**
 * Writes the input field directly and not through editChatInput, so these tests exercise sending
 * without the search that typing sets off.
 */
function typeMessage(home: ReturnType<typeof chatHome>, text: string) {
  home.state.writeFields({ chatInputText: text });
}

describe('sendMessage', () => {
  it('shows a placeholder, then the reply, holds sending until it is spoken, stores the list and refreshes the picker', async () => {
    // Holding the chat reply open makes the state between sending and answering visible; with an
    // immediate reply the placeholder would be gone before it could be checked.
    const answer = deferred<BackendReply>();
    const home = chatHome({ chat: () => answer.promise });
    typeMessage(home, '  هات سورة الإخلاص ');
    const sending = sendMessage(home.state);
    await flush();

    // Read while the reply is still open. The checks after the reply go back to home.state.fields
    // for the later values.
    const { fields } = home.state;
    expect(fields.chatInputText).toBe('');
    expect(fields.isSending).toBe(true);
    // The user's text is shown trimmed, and the placeholder is marked pending, which sets it apart
    // from a real reply when the list is stored.
    expect(fields.messages.map((message) => [message.role, message.content, message.pending])).toEqual([
      ['user', 'هات سورة الإخلاص', undefined],
      ['assistant', 'أفكر في رد مناسب…', true],
    ]);
    // With no conversation chosen yet the id goes out as an explicit null, not as an absent key.
    expect(home.requests.find((request) => request.action === 'chat')?.body).toMatchObject({
      message: 'هات سورة الإخلاص',
      conversation_id: null,
    });

    answer.resolve({ json: CHAT_REPLY });
    await flush();
    // The reply takes the placeholder's position, index 1, instead of being appended. surahNumber
    // 112 comes from the surah record, and feedback starts at 0, meaning not yet rated. toEqual
    // treats a key holding undefined as absent, so a leftover pending: undefined would pass, while
    // pending: true would fail.
    expect(home.state.fields.messages[1]).toEqual({
      role: 'assistant',
      content: 'هذه سورة الإخلاص.',
      id: 41,
      surah: SURAH_112,
      surahNumber: 112,
      citations: [{ label: 'سورة الإخلاص', reference: '112', url: 'https://quran.com/112' }],
      feedback: 0,
    });
    // Spoken in a text conversation too; the controls stay disabled until the speech ends.
    expect(home.speech.spoken).toEqual(['هذه سورة الإخلاص.']);
    expect(home.speech.configured.at(-1)).toEqual({ language: 'ar-SA', rate: 0.82, volume: 1, pitch: 1.08 });
    expect(home.state.fields).toMatchObject({ isSending: true, isSpeaking: true });
    // The picker is refreshed after the speech, so no such request may exist while the reply is
    // still being spoken.
    expect(home.requests.some((request) => request.action === 'conversations')).toBe(false);

    // The promise from sendMessage stays open as long as the speech does. Awaiting it before
    // finish() would wait forever.
    home.speech.finish();
    await sending;
    expect(home.state.fields).toMatchObject({ isSending: false, isSpeaking: false, conversations: [{ id: 9, title: 'الإخلاص' }] });
    // The chat's own conversation id is not read: only the state sets it.
    expect(home.state.fields.conversationId).toBeUndefined();
    // Stored messages are role and content alone: the id, surah and citations seen on screen are
    // not among the stored keys.
    expect(await home.localDatabase.getMessages()).toEqual([
      { role: 'user', content: 'هات سورة الإخلاص' },
      { role: 'assistant', content: 'هذه سورة الإخلاص.' },
    ]);
  });

  // The last column is the exact text expected in the request, or undefined when nothing may be
  // sent. Spaces trim to nothing and stop there, while explain mode puts its prefix in front, so
  // even an empty input becomes a text that is sent.
  it.each([
    ['spaces alone, explain mode off', '   ', false, undefined],
    ['nothing, explain mode on', '', true, 'اشرح المعنى والتفسير: '],
    ['a word, explain mode on', ' الكرسي ', true, 'اشرح المعنى والتفسير: الكرسي'],
  ])('sends for %s: %j', async (_case, input, explainMode, sent) => {
    // With an empty reply there is nothing to speak, so the send settles without the test having
    // to finish any speech.
    const home = chatHome({ chat: { reply: '', message_id: 1 } });
    home.state.writeFields({ chatInputText: input, explainMode, conversationId: 4 });
    await sendMessage(home.state);
    const chat = home.requests.filter((request) => request.action === 'chat');
    expect(chat.map((request) => request.body.message)).toEqual(sent === undefined ? [] : [sent]);
    if (sent !== undefined) {
      expect(chat[0].body.conversation_id).toBe(4);
      // Explain mode lasts for one message: sending it switches the mode off.
      expect(home.state.fields.explainMode).toBe(false);
      // An empty reply is not spoken.
      expect(home.speech.spoken).toEqual([]);
    }
  });

  it('sends once when pressed twice, and not while the practice check waits', async () => {
    const home = chatHome({ chat: { reply: '', message_id: 1 }, answer: { correct: true, progress: {} } });
    typeMessage(home, 'سلام');
    // Both calls start in the same turn: the second begins as soon as the first reaches its first
    // await, before any reply can arrive. One request shows that the first call has by then
    // already left a mark that stops the second.
    await Promise.all([sendMessage(home.state), sendMessage(home.state)]);
    expect(home.requests.filter((request) => request.action === 'chat')).toHaveLength(1);

    // A separate home, so that the chat request of the first half cannot be counted in the second.
    const answer = deferred<BackendReply>();
    const practice = chatHome({ chat: { reply: '', message_id: 1 }, answer: () => answer.promise });
    practice.state.writeFields({ currentVerse: decodeVerse({ number: 1, text: 'قل هو' }), answerText: 'قل', hiddenWordIndex: 0 });
    const checking = checkAnswer(practice.state);
    typeMessage(practice, 'سلام');
    // Returns without a request because the check before it still waits for its answer; sending
    // and checking an answer exclude each other.
    await sendMessage(practice.state);
    expect(practice.requests.filter((request) => request.action === 'chat')).toHaveLength(0);
    // Releases the check so that it ends inside this test and not during a later one.
    answer.resolve({ json: { correct: true, progress: {} } });
    await checking;
  });

  it('puts the backend’s reason in place of the placeholder when it refuses the message itself, and stores it', async () => {
    const home = chatHome({ chat: () => ({ status: 400, json: { error: 'قيمة المعامل «message» أطول من المسموح.' } }) });
    // A message already on screen shows that the refusal replaces the placeholder at the end and
    // leaves what came before alone.
    home.state.writeFields({ messages: [{ role: 'assistant', content: 'أهلًا' }] });
    typeMessage(home, 'سلام');
    await sendMessage(home.state);
    const expected = [
      { role: 'assistant', content: 'أهلًا' },
      { role: 'user', content: 'سلام' },
      { role: 'assistant', content: 'قيمة المعامل «message» أطول من المسموح.' },
    ];
    // The backend's error text becomes the content of an ordinary assistant message, with no
    // pending mark and no id.
    expect(home.state.fields.messages).toEqual(expected);
    // A message the backend has refused is not kept for another attempt: the queue is empty on
    // screen and, below, in the database too.
    expect(home.state.fields.queuedMessages).toEqual([]);
    expect(home.state.fields.isSending).toBe(false);
    expect(await home.localDatabase.getMessages()).toEqual(expected);
    expect(await home.localDatabase.queuedMessages()).toEqual([]);
  });

  it('keeps a reply that arrives after another conversation was picked out of the one now shown', async () => {
    const answer = deferred<BackendReply>();
    const home = chatHome({
      chat: () => answer.promise,
      state: { conversation_id: 7, conversations: [], messages: [{ id: 3, role: 'user', content: 'في السابعة' }] },
    });
    // The message belongs to conversation 9; the state the backend serves belongs to 7. The two
    // ids have to differ for the switch to mean anything.
    home.state.writeFields({ conversationId: 9 });
    typeMessage(home, 'سلام');
    const sending = sendMessage(home.state);
    await flush();
    // The switch completes while the chat request is still open, so the reply finds conversation 7
    // on screen when it arrives.
    await pickConversation(home.state, 7);
    answer.resolve({ json: CHAT_REPLY });
    await sending;

    expect(home.state.fields.conversationId).toBe(7);
    // Neither the text sent in 9 nor its reply may appear here. The speech and the stored list
    // below follow the same rule: both belong to the conversation now shown.
    expect(home.state.fields.messages).toEqual([{ id: 3, role: 'user', content: 'في السابعة' }]);
    expect(home.speech.spoken).toEqual([]);
    // Even a reply that is not shown has to end the sending state, or the controls would stay
    // disabled in the new conversation.
    expect(home.state.fields.isSending).toBe(false);
    expect(await home.localDatabase.getMessages()).toEqual([{ role: 'user', content: 'في السابعة' }]);
  });

  it('switches only the conversation: the counters that hold answers still waiting in the outbox stay', async () => {
    // The answer request goes offline, so the review is counted on the device and queued. The
    // backend's state knows nothing of it and still reports 5 and 0.
    const home = chatHome({
      answer: () => 'offline',
      state: { conversation_id: 7, conversations: [], messages: [], progress: { total_reviews: 5, today_reviews: 0 } },
    });
    home.state.writeFields({
      conversationId: 9,
      progress: decodeProgress({ total_reviews: 5, today_reviews: 0 }),
      currentVerse: decodeVerse({ number: 1, text: 'قل هو' }),
      hiddenWordIndex: 0,
      answerText: 'قل',
    });
    await checkAnswer(home.state);
    // Counted locally from the starting values: 5 + 1 = 6 in total and 0 + 1 = 1 today.
    expect(home.state.fields.progress.record).toMatchObject({ total_reviews: 6, today_reviews: 1 });
    expect(await home.localDatabase.queuedAnswers()).toHaveLength(1);

    await pickConversation(home.state, 7);
    expect(home.state.fields.conversationId).toBe(7);
    // Taking the progress from the state reply would set the counters back to 5 and 0 and hide a
    // review that still waits in the queue. The switch has to leave both the counters and the
    // queued answer as they are.
    expect(home.state.fields.progress.record).toMatchObject({ total_reviews: 6, today_reviews: 1 });
    expect(await home.localDatabase.queuedAnswers()).toHaveLength(1);
  });

  it('stores the list without the placeholder when the screen went away meanwhile', async () => {
    const answer = deferred<BackendReply>();
    const home = chatHome({ chat: () => answer.promise });
    typeMessage(home, 'سلام');
    const sending = sendMessage(home.state);
    await flush();
    // Disposed after the request has gone out and before its reply, so the send resumes with no
    // screen to write to.
    home.state.dispose();
    answer.resolve({ json: CHAT_REPLY });
    await sending;
    expect(home.speech.spoken).toEqual([]);
    // The placeholder must not reach the database, where it would come back as a real message on
    // the next start. The reply is not stored here either, just the text the user sent.
    expect(await home.localDatabase.getMessages()).toEqual([{ role: 'user', content: 'سلام' }]);
    // The backend has it: it waits no more.
    expect(await home.localDatabase.queuedMessages()).toEqual([]);
  });
});

describe('conversations', () => {
  it('creates a conversation and shows its state, greeting when it is empty', async () => {
    const home = chatHome({
      'new-conversation': { conversation_id: '12' },
      // Echoes the id it was asked for, so a conversationId of 12 on screen proves that the id
      // from 'new-conversation' travelled through the query. That id arrives as the string '12'
      // and ends as a number.
      state: (request) => ({ json: { conversation_id: Number(request.query.conversation_id), conversations: [{ id: 12 }], messages: [] } }),
    });
    // An old message and an old status are put in place to show that both are replaced, not added
    // to.
    home.state.writeFields({ assistantStatus: 'قديم', messages: [{ role: 'user', content: 'قديمة' }] });
    await createConversation(home.state);
    expect(home.requests.find((request) => request.action === 'state')?.query.conversation_id).toBe('12');
    expect(home.state.fields).toMatchObject({
      conversationId: 12,
      conversations: [{ id: 12, title: 'محادثة جديدة' }],
      messages: [{ role: 'assistant', content: 'أهلًا بك! نبدأ اليوم بسورة الإخلاص؟ أستطيع مساعدتك بخطة حفظ أو تذكير لطيف.' }],
      assistantStatus: '',
      isSending: false,
    });
  });

  it('keeps the conversation shown when the new one’s id is not an integer, or its state fails', async () => {
    const home = chatHome({
      'new-conversation': { conversation_id: 'x' },
      '': { conversation_id: 5, messages: [{ role: 'user', content: 'م' }] },
    });
    home.state.writeFields({ messages: [{ role: 'user', content: 'باقية' }], conversationId: 1 });
    await createConversation(home.state);
    // The bad id is caught before any state is asked for, so the list holds one request and no
    // 'state' after it.
    expect(home.requests.map((request) => request.action)).toEqual(['new-conversation']);
    expect(home.state.fields).toMatchObject({ conversationId: 1, assistantStatus: 'استجابة غير صالحة من الخادم.', isSending: false });

    // The second way to fail: the id is fine but the state request is refused. The error goes to
    // the status line, and conversation 1 stays with its messages.
    const failing = chatHome({ state: () => ({ status: 404, json: { error: 'المحادثة غير موجودة.' } }) });
    failing.state.writeFields({ messages: [{ role: 'user', content: 'باقية' }], conversationId: 1 });
    await loadState(failing.state, 2);
    expect(failing.state.fields).toMatchObject({ assistantStatus: 'المحادثة غير موجودة.', conversationId: 1 });
    expect(failing.state.fields.messages).toEqual([{ role: 'user', content: 'باقية' }]);
  });
});

describe('older messages', () => {
  // Builds a message with an id, which the paging needs: the first id shown decides where the
  // older page ends.
  const shown = (id: number) => ({ role: 'user', content: `م${id}`, id });

  it('puts the page before the first shown message in front, once at a time, and stops when none are older', async () => {
    const page = deferred<BackendReply>();
    const home = chatHome({ messages: () => page.promise });
    home.state.writeFields({ conversationId: 7, messages: [shown(30), shown(31)], hasOlderMessages: true });
    const loading = loadOlderMessages(home.state);
    // Awaited while the first load is still open, so it has to return without a request of its
    // own; otherwise it would wait on the same unresolved page and hang.
    await loadOlderMessages(home.state);
    // The page overlaps the screen on purpose: 30 is in both. The merged list has to be 28, 29,
    // 30, 31, with 30 appearing once.
    page.resolve({ json: { conversation_id: 7, messages: [shown(28), shown(29), shown(30)], has_older_messages: false } });
    await loading;
    expect(home.requests.filter((request) => request.action === 'messages').map((request) => request.query)).toEqual([
      expect.objectContaining({ conversation_id: '7', before: '30' }),
    ]);
    expect(home.state.fields.messages.map((message) => message.id)).toEqual([28, 29, 30, 31]);
    expect(home.state.fields).toMatchObject({ hasOlderMessages: false, olderMessagesLoading: false });
    // The page said nothing older exists, so this call makes no request and the count stays at
    // one.
    await loadOlderMessages(home.state);
    expect(home.requests.filter((request) => request.action === 'messages')).toHaveLength(1);
  });

  // A page is taken whole or not at all: several cases hold a good message 28 beside the bad part,
  // and even that one may not appear. In the last case the ids run from -50,000 to -1, in order
  // and below 30, so its length alone is what is wrong with it.
  it.each([
    ['messages that are not a list', { messages: { id: 29 } }],
    ['a message that is not a record', { messages: [shown(28), 'م'] }],
    ['a message without its id', { messages: [shown(28), { role: 'user', content: 'م' }] }],
    ['messages out of order', { messages: [shown(29), shown(28)] }],
    ['a message newer than those shown', { messages: [shown(28), shown(40)] }],
    ['more than a page', { messages: Array.from({ length: 50_000 }, (_, id) => shown(id - 50_000)) }],
  ])('shows nothing of a page with %s, and may ask again', async (_case, json) => {
    const home = chatHome({ messages: { ...json, has_older_messages: true } });
    home.state.writeFields({ conversationId: 7, messages: [shown(30), shown(31)], hasOlderMessages: true });
    await loadOlderMessages(home.state);
    expect(home.state.fields.messages.map((message) => message.id)).toEqual([30, 31]);
    // hasOlderMessages stays true and the error goes to the status line, so the user can try the
    // same page again.
    expect(home.state.fields).toMatchObject({ assistantStatus: 'استجابة غير صالحة من الخادم.', hasOlderMessages: true });
  });

  it('drops a page that arrives after another conversation was shown, and reports a failure', async () => {
    const page = deferred<BackendReply>();
    const home = chatHome({ messages: () => page.promise });
    home.state.writeFields({ conversationId: 7, messages: [shown(30)], hasOlderMessages: true });
    const loading = loadOlderMessages(home.state);
    // Another conversation comes on screen while the page for 7 is still open. Message 29 would
    // sort before 50, so its id alone does not give away that it belongs elsewhere.
    home.state.writeFields({ conversationId: 8, messages: [shown(50)], hasOlderMessages: true });
    page.resolve({ json: { messages: [shown(29)], has_older_messages: true } });
    await loading;
    expect(home.state.fields.messages.map((message) => message.id)).toEqual([50]);

    const failing = chatHome({ messages: () => ({ status: 503, json: { error: 'الخادم مشغول.' } }) });
    failing.state.writeFields({ conversationId: 7, messages: [shown(30)], hasOlderMessages: true });
    await loadOlderMessages(failing.state);
    // After a failure the loading flag has to clear and the older flag has to stay; otherwise
    // another attempt would be blocked.
    expect(failing.state.fields).toMatchObject({ assistantStatus: 'الخادم مشغول.', olderMessagesLoading: false, hasOlderMessages: true });
  });
});

describe('under the replies', () => {
  it('rates a reply once at a time, and shows a failed rating in the status line', async () => {
    const rating = deferred<BackendReply>();
    const home = chatHome({ 'chat-feedback': () => rating.promise });
    // The same record goes into all three homes below. The later checks for feedback 0 therefore
    // also need the first rating to leave this object itself unchanged.
    const reply = { role: 'assistant', content: 'ر', id: 41, feedback: 0 };
    home.state.writeFields({ messages: [reply] });
    const first = submitChatFeedback(home.state, reply, 1);
    // The opposite rating arrives while the first is pending and is dropped, not queued: the one
    // request recorded carries rating 1.
    await submitChatFeedback(home.state, reply, -1);
    expect([...home.state.fields.feedbackPendingIds]).toEqual([41]);
    rating.resolve({ json: { ok: true } });
    await first;
    expect(home.requests.filter((request) => request.action === 'chat-feedback').map((request) => request.body)).toMatchObject([
      { message_id: 41, rating: 1 },
    ]);
    // The rating is shown once the backend has confirmed it, and the id leaves the pending set so
    // the reply can be rated again.
    expect(home.state.fields.messages[0].feedback).toBe(1);
    expect(home.state.fields.feedbackPendingIds.size).toBe(0);

    const failing = chatHome({ 'chat-feedback': () => ({ status: 400, json: { error: 'لا يقيّم' } }) });
    failing.state.writeFields({ messages: [reply] });
    // The backend's refusal leaves the earlier value of 0 in place, so the screen does not claim a
    // rating that was not kept.
    await submitChatFeedback(failing.state, reply, -1);
    expect(failing.state.fields).toMatchObject({ assistantStatus: 'لا يقيّم', messages: [{ feedback: 0 }] });

    // A reply that does not say the rating was kept does not show it as chosen.
    const unsaid = chatHome({ 'chat-feedback': { rated: true } });
    unsaid.state.writeFields({ messages: [reply] });
    await submitChatFeedback(unsaid.state, reply, 1);
    expect(unsaid.state.fields).toMatchObject({ assistantStatus: 'استجابة غير صالحة من الخادم.', messages: [{ feedback: 0 }] });
  });

  it('fetches the surah a reply speaks of into that reply only', async () => {
    const home = chatHome({ surah: SURAH_112 });
    home.state.writeFields({
      messages: [
        { role: 'user', content: 'س' },
        { role: 'assistant', content: 'ر', surahNumber: 112 },
      ],
    });
    // The second argument is the message's position in the list, not its id.
    await loadMessageSurah(home.state, 1, 112);
    expect(home.requests.find((request) => request.action === 'surah')?.query.number).toBe('112');
    expect(home.state.fields.messages[1].surah).toEqual(SURAH_112);
    // Position 5 is past the end and position 0 is a user message that names no surah. Neither
    // call may throw or put a card on a message.
    await loadMessageSurah(home.state, 5, 112);
    await loadMessageSurah(home.state, 0, 112);
    expect(home.state.fields.messages[0].surah).toBeUndefined();

    // Only the whole surah asked for becomes the card; anything else leaves the button.
    for (const reply of [surahReply(113), surahReply(112, { ayahs: [] }), { ...SURAH_112, number: '112x' }]) {
      // A fresh home for each bad reply, so that one case cannot leave its status or card behind
      // for the next. The three are another surah, the right surah without ayahs, and a number
      // that is not an integer.
      const refused = chatHome({ surah: reply });
      refused.state.writeFields({ messages: [{ role: 'assistant', content: 'ر', surahNumber: 112 }] });
      await loadMessageSurah(refused.state, 0, 112);
      expect(refused.state.fields.messages[0]).toEqual({ role: 'assistant', content: 'ر', surahNumber: 112 });
      expect(refused.state.fields.assistantStatus).toBe('استجابة غير صالحة من الخادم.');
    }
  });

  it('opens sources only at secure web addresses', async () => {
    const opener = new RecordingOpener();
    const home = makeHome({ urlOpener: opener });
    attach(home.state);
    // One address of the five is opened. Leading space and capital letters are refused as they
    // stand, not tidied up and then accepted.
    for (const url of ['https://quran.com/2/255', 'http://quran.com', 'javascript:alert(1)', ' https://quran.com', 'HTTPS://QURAN.COM']) {
      await _openCitation(home.state, { label: '', reference: '', url });
    }
    expect(opener.opened).toEqual(['https://quran.com/2/255']);
  });
});
