/*
 * Drives the app against a fake chat backend that tests can take offline, make lose replies or
 * make answer with errors. A message is typed, sent while the backend cannot take it, and then
 * followed through the queue: on screen, in the local database and in the requests made.
 * Reconnecting or advancing the clock triggers the next attempt, and outboxesSettled waits for it
 * to finish before the checks. The recurring rules are that a message keeps its id across
 * attempts, leaves the queue when it is answered or finally refused, and keeps its place within
 * its conversation.
 */
import { describe, expect, it } from 'vitest';
import { Outboxes } from '../../../src/app/shell/outboxes';
import { isShownHere, mayShareConversation, sendMessage } from '../../../src/app/assistant/messaging';
import { makeHome, startUp, type Backend, type BackendReply, type BackendRequest } from '../support/homeHarness';

/**
 * A chat backend that keeps each exchange once per client message id, the way the real one does;
 * it can be cut off, its replies lost after it kept the exchange, or replaced.
 */
function chatBackend() {
  // Keyed by client message id, so its size tells how many different messages the backend took,
  // however often they were sent.
  const exchanges = new Map<string, { message: string; replyId: number }>();
  // Starts offline, so tests can queue messages before they switch it on. Changes take effect at
  // the next request.
  const control = {
    online: false,
    loseReplies: false,
    replaceReply: undefined as BackendReply | undefined,
    /** Replaces the replies to the messages of these texts, every time. */
    repliesByText: new Map<string, BackendReply>(),
  };
  const backend: Backend = ({ action, body }: BackendRequest): BackendReply => {
    // Checked first, so an offline backend keeps nothing.
    if (!control.online) return 'offline';
    if (action === 'chat') {
      // Replaced replies return before the exchange is stored: the backend answers without having
      // taken the message.
      if (control.replaceReply !== undefined) return control.replaceReply;
      const replacedForText = control.repliesByText.get(String(body.message));
      if (replacedForText !== undefined) return replacedForText;
      const id = String(body.client_message_id);
      let exchange = exchanges.get(id);
      // A known id gets its old exchange back with the same replyId. The size is read before the
      // entry is added, so the first message gets 100 and the second 101.
      if (!exchange) exchanges.set(id, (exchange = { message: String(body.message), replyId: 100 + exchanges.size }));
      // The exchange is already stored here, so losing the reply leaves the backend with a message
      // the app believes unsent.
      return control.loseReplies
        ? 'offline'
        : { json: { reply: `ردّ على: ${exchange.message}`, message_id: exchange.replyId, citations: [] } };
    }
    if (action === 'conversations') return { json: { conversations: [{ id: 3, title: 'محادثة' }] } };
    // The empty action is the state request; it names conversation 3 as the current one.
    if (action === '') return { json: { conversation_id: 3, conversations: [], messages: [], progress: {} } };
    return { status: 404, json: { error: 'غير معروف' } };
  };
  return { backend, control, exchanges };
}

const chatsIn = (requests: BackendRequest[]) => requests.filter((request) => request.action === 'chat');
/**
 * Reduces the messages on screen to role and text pairs, leaving out ids that the order checks do
 * not need.
 */
const shown = (home: ReturnType<typeof makeHome>) => home.fields.messages.map((message) => [message.role, message.content]);

/**
 * The app starts while the backend is still offline, so it has loaded no conversation from it.
 */
async function chattingOffline() {
  const { backend, control, exchanges } = chatBackend();
  const home = makeHome({ backend });
  await startUp(home);
  return { home, control, exchanges };
}

/**
 * Goes through the input field, as typing does, because sendMessage takes just the state.
 */
async function send(home: ReturnType<typeof makeHome>, text: string) {
  home.state.writeFields({ chatInputText: text });
  await sendMessage(home.state);
}

describe('a message typed offline', () => {
  it('waits on the device with an id, shown apart from the conversation, and a restart shows it again', async () => {
    const { home } = await chattingOffline();
    const before = shown(home);
    await send(home, 'ما معنى الصمد؟');
    // The waiting message is in queuedMessages and not among the conversation's messages, so this
    // list must be unchanged.
    expect(shown(home)).toEqual(before);
    // conversationId is undefined because no conversation was known when the message was written.
    expect(home.fields.queuedMessages).toEqual([
      { clientMessageId: expect.stringMatching(/^[0-9a-f]{32}$/), conversationId: undefined, content: 'ما معنى الصمد؟' },
    ]);
    expect(home.fields.isSending).toBe(false);
    expect(await home.localDatabase.queuedMessages()).toEqual(home.fields.queuedMessages);
    expect((await home.localDatabase.getMessages()).map((message) => message.content)).not.toContain('ما معنى الصمد؟');

    // Empties the screen state but not the local database, so what appears after the refresh must
    // have been read from the device.
    home.state.writeFields({ queuedMessages: [] });
    await home.refresh();
    expect(home.fields.queuedMessages.map((message) => message.content)).toEqual(['ما معنى الصمد؟']);
  });

  it('is sent once when the backend answers again, in order with the next, and the replies are shown in its conversation', async () => {
    const { home, control, exchanges } = await chattingOffline();
    await send(home, 'السؤال الأول');
    await send(home, 'السؤال الثاني');
    expect(home.fields.queuedMessages.map((message) => message.content)).toEqual(['السؤال الأول', 'السؤال الثاني']);

    control.online = true;
    // Emptied in place, so the counts below start from the reconnect.
    home.requests.length = 0;
    await home.reconnect();
    expect(chatsIn(home.requests).map((request) => request.body.message)).toEqual(['السؤال الأول', 'السؤال الثاني']);
    // Each answer follows its own question, although both questions were written before either was
    // answered.
    expect(shown(home).slice(-4)).toEqual([
      ['user', 'السؤال الأول'],
      ['assistant', 'ردّ على: السؤال الأول'],
      ['user', 'السؤال الثاني'],
      ['assistant', 'ردّ على: السؤال الثاني'],
    ]);
    // The second exchange got 100 + 1, so the last message on screen carries the backend's id.
    expect(home.fields.messages.at(-1)?.id).toBe(101);
    expect(home.fields.queuedMessages).toEqual([]);
    expect(await home.localDatabase.queuedMessages()).toEqual([]);
    expect((await home.localDatabase.getMessages()).slice(-2).map((message) => message.content)).toEqual([
      'السؤال الثاني',
      'ردّ على: السؤال الثاني',
    ]);
    expect(home.fields.conversations).toEqual([{ id: 3, title: 'محادثة' }]);

    // With the queue empty, another reconnect sends nothing: there are still two chat requests and
    // two exchanges.
    await home.reconnect();
    expect(chatsIn(home.requests)).toHaveLength(2);
    expect(exchanges.size).toBe(2);
  });

  it('is sent again with the same id when the reply was lost, and the backend keeps it once', async () => {
    const { home, control, exchanges } = await chattingOffline();
    control.online = true;
    control.loseReplies = true;
    // The backend stores the message but the app gets no reply, so one exchange exists while the
    // message is still queued.
    await send(home, 'سؤال');
    expect(exchanges.size).toBe(1);
    expect(home.fields.queuedMessages).toHaveLength(1);
    expect(shown(home).flat()).not.toContain('سؤال');

    control.loseReplies = false;
    // The first retry comes after five seconds; the clock is moved instead of waiting.
    home.advanceClock(5_000);
    await home.outboxesSettled();
    const [first, second] = chatsIn(home.requests);
    // The repeated id is what lets the backend find its stored exchange. A new id would have made
    // a second one.
    expect(second.body.client_message_id).toBe(first.body.client_message_id);
    expect(exchanges.size).toBe(1);
    expect(shown(home).slice(-2)).toEqual([
      ['user', 'سؤال'],
      ['assistant', 'ردّ على: سؤال'],
    ]);
  });

  // A message counts as sent when the reply is text and has an id. It is refused for good when a
  // 400 says the message is too long, since sending it again could not help. The remaining answers
  // leave it queued, including a 200 without a usable reply.
  it.each<[string, BackendReply, 'kept' | 'refused' | 'sent']>([
    ['the reply with its id', { json: { reply: 'نعم', message_id: 7 } }, 'sent'],
    ['a 400 saying the message is too long', { status: 400, json: { error: 'قيمة المعامل «message» أطول من المسموح.' } }, 'refused'],
    ['a 400 about something else', { status: 400, json: { error: 'نص الطلب ليس JSON صالحًا.' } }, 'kept'],
    ['a 404', { status: 404, json: { error: 'المحادثة غير موجودة.' } }, 'kept'],
    ['a 409', { status: 409, json: { error: 'تعارض' } }, 'kept'],
    ['a 429', { status: 429, json: { error: 'طلبات كثيرة' } }, 'kept'],
    ['a 500', { status: 500, json: { error: 'خطأ' } }, 'kept'],
    ['a 200 with {}', { json: {} }, 'kept'],
    ['a 200 with {"ok":true}', { json: { ok: true } }, 'kept'],
    ['a 200 whose reply is a number', { json: { reply: 5, message_id: 7 } }, 'kept'],
    ['a 200 without the reply’s id', { json: { reply: 'نعم' } }, 'kept'],
  ])('%s: the message is %s', async (_reply, reply, fate) => {
    const { home, control } = await chattingOffline();
    await send(home, 'سؤال');
    control.online = true;
    // Set before the reconnect, so the queued message meets this answer at its first attempt
    // online.
    control.replaceReply = reply;
    await home.reconnect();
    // Database, screen state and retry timer must agree: a kept message is in both lists with a
    // retry planned, and otherwise both are empty with none planned.
    expect((await home.localDatabase.queuedMessages()).length).toBe(fate === 'kept' ? 1 : 0);
    expect(home.fields.queuedMessages.length).toBe(fate === 'kept' ? 1 : 0);
    expect(home.state.part(Outboxes).retryScheduled).toBe(fate === 'kept');
    const last = shown(home).slice(-2);
    if (fate === 'sent')
      expect(last).toEqual([
        ['user', 'سؤال'],
        ['assistant', 'نعم'],
      ]);
    // A refused message is not dropped silently: it joins the conversation, with the backend's
    // error text in place of an answer.
    if (fate === 'refused')
      expect(last).toEqual([
        ['user', 'سؤال'],
        ['assistant', 'قيمة المعامل «message» أطول من المسموح.'],
      ]);
    // While it is kept, the text must not appear in the conversation too, or it would be shown
    // twice.
    if (fate === 'kept') expect(shown(home).flat()).not.toContain('سؤال');
  });
});

describe('a waiting message', () => {
  // An unknown id on either side counts as a match. Just two known and different ids, such as 3
  // and 4, hide the message.
  it.each([
    [3, undefined, true],
    [3, 3, true],
    [3, 4, false],
    [undefined, 4, true],
  ])('of conversation %s shows while conversation %s is shown: %s', (own, current, expected) => {
    expect(isShownHere({ clientMessageId: 'x', conversationId: own, content: '' }, current)).toBe(expected);
  });

  it('of another conversation is sent there, and its reply is not added to the one shown', async () => {
    const { home, control } = await chattingOffline();
    // The message takes the conversation shown when it is sent, here 4. Switching to 5 afterwards
    // must not redirect it.
    home.state.writeFields({ conversationId: 4 });
    await send(home, 'في الرابعة');
    home.state.writeFields({ conversationId: 5 });
    const before = shown(home);
    control.online = true;
    await home.reconnect();
    expect(chatsIn(home.requests)[0].body.conversation_id).toBe(4);
    // The reply belongs to conversation 4, so the messages shown for 5 stay as they were even
    // though the queue has emptied.
    expect(shown(home)).toEqual(before);
    expect(home.fields.queuedMessages).toEqual([]);
  });
});

describe('a message the backend answers without taking it', () => {
  it('holds back the later messages of its conversation only, and each goes in order once it is taken', async () => {
    const { home, control } = await chattingOffline();
    // Queues two messages for conversation 4 and then one for 7, so the failing first message has
    // one follower in its own conversation and one outside it.
    home.state.writeFields({ conversationId: 4 });
    await send(home, 'الأول في الرابعة');
    await send(home, 'الثاني في الرابعة');
    home.state.writeFields({ conversationId: 7 });
    await send(home, 'في السابعة');
    // Functions and not values, because both lists change between the steps below.
    const sentTexts = () => chatsIn(home.requests).map((request) => request.body.message);
    const waitingTexts = async () => (await home.localDatabase.queuedMessages()).map((message) => message.content);

    control.online = true;
    // Just the first text is answered with 500; the other messages would be accepted if they were
    // sent.
    control.repliesByText.set('الأول في الرابعة', { status: 500, json: { error: 'خطأ' } });
    home.requests.length = 0;
    await home.reconnect();
    // The second message of 4 was never tried, since sending it would put it ahead of the first.
    // The message of 7 overtakes both.
    expect(sentTexts()).toEqual(['الأول في الرابعة', 'في السابعة']);
    expect(await waitingTexts()).toEqual(['الأول في الرابعة', 'الثاني في الرابعة']);
    expect(home.fields.queuedMessages.map((message) => message.content)).toEqual(['الأول في الرابعة', 'الثاني في الرابعة']);
    expect(shown(home).slice(-2)).toEqual([
      ['user', 'في السابعة'],
      ['assistant', 'ردّ على: في السابعة'],
    ]);
    expect(home.state.part(Outboxes).retryScheduled).toBe(true);

    // Its own pause: tried again after five seconds, the second still behind it.
    home.advanceClock(5_000);
    await home.outboxesSettled();
    // The retry fails as well, so it adds one request for the first message and still none for the
    // second.
    expect(sentTexts()).toEqual(['الأول في الرابعة', 'في السابعة', 'الأول في الرابعة']);

    control.repliesByText.clear();
    // After the second failure the pause is covered by ten seconds, up from five. The slice(3)
    // below skips the three requests already checked.
    home.advanceClock(10_000);
    await home.outboxesSettled();
    // Once the first message is accepted, the second follows in the same run without a pause of
    // its own.
    expect(sentTexts().slice(3)).toEqual(['الأول في الرابعة', 'الثاني في الرابعة']);
    expect(await waitingTexts()).toEqual([]);
  });

  it('holds back a message written for the backend’s current conversation, which may be its own', async () => {
    const { home, control } = await chattingOffline();
    home.state.writeFields({ conversationId: 4 });
    await send(home, 'في الرابعة');
    // With no id the message is meant for whatever conversation the backend holds as current. That
    // could be 4, so it has to wait behind the earlier message.
    home.state.writeFields({ conversationId: undefined });
    await send(home, 'في الحالية');
    control.online = true;
    // A 200 with an empty object has no reply in it, so the message of 4 stays queued and keeps
    // holding back the next.
    control.repliesByText.set('في الرابعة', { json: {} });
    home.requests.length = 0;
    await home.reconnect();
    expect(chatsIn(home.requests).map((request) => request.body.message)).toEqual(['في الرابعة']);
    expect(home.fields.queuedMessages.map((message) => message.content)).toEqual(['في الرابعة', 'في الحالية']);
  });

  // Holding back is the cautious choice: a missing id on either side counts as possibly the same
  // conversation. Just two known, different ids, such as 4 and 7, let the later message pass.
  it.each([
    [4, 4, true],
    [4, 7, false],
    [undefined, 7, true],
    [4, undefined, true],
  ])('of conversation %s holds back a later one of conversation %s: %s', (earlier, later, held) => {
    expect(
      mayShareConversation(
        { clientMessageId: 'a', conversationId: earlier, content: '' },
        { clientMessageId: 'b', conversationId: later, content: '' },
      ),
    ).toBe(held);
  });
});
