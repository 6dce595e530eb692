/*
 * Two tables of request actions: one for conversations and chat, one for checking a recalled word
 * of a verse. Handlers validate parameters first and throw a RequestError with 400 or 404, then
 * read or write through the storage service under the visitor's id, and shape the rows into
 * snake_case replies. A chat message goes from the parameters to the tutor and then to storage,
 * and the reply is built from what storage reports. Chat messages and answers can carry a client
 * id, which is handed to storage so that a resend can be matched to the first send.
 */
import { isClientId } from '../../../common/rules';
import { RequestError, TEXTS } from '../http/errors';
import { type Params, parseInteger } from '../http/params';
import { afterAnswer, calendarInstant, dayKeyIn, progressRecord } from '../progress/rules';
import { normalizeAnswer, verseWords } from '../quran/normalize';
import type { ConversationRow, MessageRow } from '../storage/types';
import { surahParam, surahRecord } from './quran';
import type { Action, ActionContext } from './types';

/**
 * Used in three places that must agree: the title of a new conversation, the fallback of
 * titleFrom, and the retitleFrom value that chat hands to storage.
 */
export const DEFAULT_TITLE = 'محادثة جديدة';
export const EXPLAIN_PREFIX = 'اشرح المعنى والتفسير: ';
const TITLE_LENGTH = 40;

/** A conversation's title from its first message: the words that fit in forty characters. */
export function titleFrom(message: string): string {
  // The prefix is matched without its trailing space, and its first occurrence is removed.
  // Punctuation is stripped only at the very end of the message.
  const text = message
    .replace(EXPLAIN_PREFIX.trim(), '')
    .replace(/[؟?!.،,:؛]+$/u, '')
    .replace(/\s+/g, ' ')
    .trim();
  // A message made up only of the prefix or of punctuation leaves nothing, so the conversation
  // keeps the default title.
  if (!text) return DEFAULT_TITLE;
  // Spreading splits by code point, so the cut never falls inside a surrogate pair.
  const characters = [...text];
  if (characters.length <= TITLE_LENGTH) return text;
  const cut = characters.slice(0, TITLE_LENGTH).join('');
  const lastSpace = cut.lastIndexOf(' ');
  // The cut moves back to the last space only when that keeps more than half the limit. A last
  // space at index 36 gives 36 characters and the ellipsis; one at index 12, or none at all (-1),
  // keeps all 40, even if a word is split.
  return `${lastSpace > TITLE_LENGTH / 2 ? cut.slice(0, lastSpace) : cut}…`;
}

/**
 * The surah_number key is left out when the row has none, rather than sent as null.
 */
function messageRecord(row: MessageRow) {
  return {
    id: row.id,
    role: row.role,
    content: row.content,
    feedback: row.feedback,
    ...(row.surahNumber !== null ? { surah_number: row.surahNumber } : {}),
    citations: row.citations,
    created_at: row.createdAt,
  };
}

/** Messages a reply holds at most: a page of the conversation, its newest. */
export const MESSAGE_PAGE = 50;
/**
 * The largest limit a messages request may ask for; without one it gets MESSAGE_PAGE.
 */
const MESSAGE_PAGE_MAX = 100;
/** Conversations a reply lists at most, the latest first. */
export const CONVERSATION_LIMIT = 100;

function conversationRecords(rows: ConversationRow[]) {
  // Callers fetch one row more than the limit to learn whether others remain; the slice keeps that
  // extra row out of the reply.
  return rows.slice(0, CONVERSATION_LIMIT).map((row) => ({ id: row.id, title: row.title, updated_at: row.updatedAt }));
}

/** A page of a conversation's messages, oldest first as the app shows them, and whether older ones remain. */
async function messagePage(context: ActionContext, conversationId: number, page: { limit: number; beforeId?: number }) {
  // One message beyond the page is requested, and the new limit must come after the spread to
  // override the page's own. With a limit of 50, 51 rows back mean older ones remain, while 50 or
  // fewer mean this is the last page.
  const newestFirst = await context.services.storage.messages(context.visitorId, conversationId, { ...page, limit: page.limit + 1 });
  return {
    messages: newestFirst.slice(0, page.limit).reverse().map(messageRecord),
    has_older_messages: newestFirst.length > page.limit,
  };
}

async function stateReply(context: ActionContext, conversationId: number | null) {
  const { storage } = context.services;
  // The three reads don't depend on each other and run together; if one fails, the whole reply
  // fails. A null conversation id gives an empty page without a query for messages.
  const [progress, conversations, page] = await Promise.all([
    storage.progress(context.visitorId),
    storage.conversations(context.visitorId, CONVERSATION_LIMIT + 1),
    conversationId === null ? { messages: [], has_older_messages: false } : messagePage(context, conversationId, { limit: MESSAGE_PAGE }),
  ]);
  return {
    progress: progressRecord(progress, context.today),
    conversation_id: conversationId,
    conversations: conversationRecords(conversations),
    has_more_conversations: conversations.length > CONVERSATION_LIMIT,
    ...page,
  };
}

/** A conversation id of the request that must be one of the visitor's own conversations. */
async function ownConversation(context: ActionContext, name: string, value: unknown): Promise<number> {
  const id = parseInteger(value);
  if (id === undefined) throw new RequestError(400, TEXTS.invalid(name));
  // The lookup takes the visitor's id along with the conversation id. A malformed id gives 400,
  // and one the lookup doesn't find gives 404.
  const conversation = await context.services.storage.conversation(context.visitorId, id);
  if (!conversation) throw new RequestError(404, TEXTS.conversationNotFound);
  return conversation.id;
}

export function conversationActions(): Record<string, Action> {
  return {
    '': {
      method: 'GET',
      handle: async (context) => {
        // The visitor's record is ensured before anything else is read for that visitor.
        await context.services.storage.ensureVisitor(context.visitorId, context.now.toISOString());
        return stateReply(context, await context.services.storage.currentConversationId(context.visitorId));
      },
    },
    state: {
      method: 'GET',
      handle: async (context) => {
        if (!context.params.has('conversation_id')) throw new RequestError(400, TEXTS.missing('conversation_id'));
        const id = await ownConversation(context, 'conversation_id', context.params.raw('conversation_id'));
        // Ownership is checked first, so a refused id leaves the current conversation as it was.
        await context.services.storage.setCurrentConversation(context.visitorId, id);
        return stateReply(context, id);
      },
    },
    conversations: {
      method: 'GET',
      handle: async (context) => {
        const rows = await context.services.storage.conversations(context.visitorId, CONVERSATION_LIMIT + 1);
        return { conversations: conversationRecords(rows), has_more_conversations: rows.length > CONVERSATION_LIMIT };
      },
    },
    // Older messages of a conversation, a page at a time, without making it the current one.
    messages: {
      method: 'GET',
      handle: async (context) => {
        const { params } = context;
        if (!params.has('conversation_id')) throw new RequestError(400, TEXTS.missing('conversation_id'));
        const id = await ownConversation(context, 'conversation_id', params.raw('conversation_id'));
        const limit = params.has('limit') ? params.integer('limit', { min: 1, max: MESSAGE_PAGE_MAX }) : MESSAGE_PAGE;
        const beforeId = params.has('before') ? params.integer('before', { min: 1, max: Number.MAX_SAFE_INTEGER }) : undefined;
        // The cursor starts at 1, so the truthiness test leaves out only an absent one.
        return { conversation_id: id, ...(await messagePage(context, id, { limit, ...(beforeId ? { beforeId } : {}) })) };
      },
    },
    'new-conversation': {
      method: 'POST',
      handle: async (context) => {
        const row = await context.services.storage.createConversation(context.visitorId, DEFAULT_TITLE, context.now.toISOString());
        return { conversation_id: row.id, title: row.title };
      },
    },
    'chat-feedback': {
      method: 'POST',
      handle: async ({ params, services, visitorId }) => {
        const messageId = params.integer('message_id', { min: 1, max: Number.MAX_SAFE_INTEGER });
        const rating = params.integer('rating');
        // Only the two ratings pass; zero is refused too, so this action can't clear a rating.
        if (rating !== 1 && rating !== -1) throw new RequestError(400, TEXTS.invalid('rating'));
        const outcome = await services.storage.setFeedback(visitorId, messageId, rating);
        if (outcome === 'not-found') throw new RequestError(404, TEXTS.messageNotFound);
        if (outcome === 'not-rateable') throw new RequestError(400, TEXTS.messageNotRateable);
        return { ok: true, message_id: messageId, feedback: rating };
      },
    },
    chat: {
      method: 'POST',
      handle: async (context) => {
        const { params, services, visitorId } = context;
        const message = params.text('message', { maxLength: 2000 });
        const clientMessageId = clientIdParam(params, 'client_message_id');
        // A message sent again (its reply was lost on the way) gets the reply it had, and nothing is added.
        const earlier = clientMessageId === undefined ? undefined : await services.storage.exchangeReply(visitorId, clientMessageId);
        // This comes before conversation_id is read: a resend gets the conversation its message
        // was recorded in, whatever id it now names, and the tutor isn't asked again.
        if (earlier) return repeatedReply(context, earlier);
        const given = params.raw('conversation_id');
        // This can still be null when the visitor has no current conversation, so the reply takes
        // its id from what storage saved.
        const conversationId =
          given === undefined || given === null
            ? await services.storage.currentConversationId(visitorId)
            : await ownConversation(context, 'conversation_id', given);
        const [progress, practice] = await Promise.all([services.storage.progress(visitorId), services.storage.surahPractice(visitorId)]);
        const answer = await services.tutor.reply(
          message,
          { progress: progressRecord(progress, context.today), practice, today: context.today },
          context.mayAskModel,
        );
        // Question and answer are stored in one call, after the tutor has replied, so a tutor
        // failure records neither. Their order matters: messageIds[1] below is the assistant's
        // message, the one the client can rate.
        const saved = await services.storage.addExchange(visitorId, {
          conversationId,
          title: titleFrom(message),
          retitleFrom: DEFAULT_TITLE,
          at: context.now.toISOString(),
          messages: [
            { role: 'user', content: message },
            { role: 'assistant', content: answer.reply, surahNumber: answer.surah?.number ?? null, citations: answer.citations },
          ],
          ...(clientMessageId === undefined ? {} : { clientMessageId }),
        });
        // Both sends can pass the earlier lookup while the tutor is still working. The answer
        // produced here is then dropped in favour of the recorded one, so both sends get the same
        // reply.
        if (saved.repeated) {
          // The same message arrived twice at once; the other send recorded it first.
          const recorded = await services.storage.exchangeReply(visitorId, clientMessageId!);
          if (!recorded) throw new Error('a repeated message without its reply');
          return repeatedReply(context, recorded);
        }
        return {
          reply: answer.reply,
          message_id: saved.messageIds[1],
          conversation_id: saved.conversationId,
          surah: answer.surah ? surahRecord(answer.surah) : null,
          citations: answer.citations,
          source: answer.writtenBy,
        };
      },
    },
  };
}

/** The reply a message had when it was first sent, in the shape of a new one. */
function repeatedReply(context: ActionContext, reply: MessageRow) {
  // A message without a surah number, or with one the corpus doesn't find, is sent with surah
  // null.
  const surah = reply.surahNumber === null ? undefined : context.services.corpus.surah(reply.surahNumber);
  return {
    reply: reply.content,
    message_id: reply.id,
    conversation_id: reply.conversationId,
    surah: surah ? surahRecord(surah) : null,
    citations: reply.citations,
    repeated: true,
  };
}

/** The client's optional id of what it sends (an answer, a message), so that a resent one is recognised. */
function clientIdParam(params: Params, name: string): string | undefined {
  const value = params.raw(name);
  // Absent and null both mean that no id was sent; any other value that isn't a valid id is
  // refused rather than ignored.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || !isClientId(value)) throw new RequestError(400, TEXTS.invalid(name));
  return value;
}

/**
 * When the app checked the answer, for one it checked on the device and sends later; never after
 * the backend's own time, so a device clock that runs ahead counts the answer for today.
 */
function answeredAtParam(params: Params, now: Date): Date {
  const value = params.raw('answered_at');
  if (value === undefined || value === null) return now;
  const instant = typeof value === 'string' ? calendarInstant(value, now) : undefined;
  if (!instant) throw new RequestError(400, TEXTS.invalid('answered_at'));
  // The earlier of the two times wins. With the backend at 10:00, a claimed 09:00 stands, while a
  // claimed 10:05 becomes 10:00.
  return instant < now ? instant : now;
}

export function progressActions(): Record<string, Action> {
  return {
    answer: {
      method: 'POST',
      handle: async (context) => {
        const { params, services } = context;
        const answer = params.text('answer', { maxLength: 100 });
        const surah = surahParam(params, services.corpus, 'surah');
        // Verses are numbered from 1 in the request, so verse 1 reads index 0.
        const verse = surah.verses[params.integer('verse', { min: 1, max: surah.verses.length, outOfRange: TEXTS.verseRange }) - 1]!;
        const words = verseWords(verse.text);
        // Words are numbered from 0, unlike verses: a verse of seven words accepts 0 to 6.
        const word = params.integer('word', { min: 0, max: words.length - 1, outOfRange: TEXTS.wordRange });
        const answerId = clientIdParam(params, 'answer_id');
        // The day comes from when the answer was checked, in the service's time zone, while the
        // time stored with it below is the backend's own.
        const day = dayKeyIn(answeredAtParam(params, context.now), services.timeZone);
        const given = normalizeAnswer(answer);
        // An answer that normalizes to nothing is wrong, even if the expected word would normalize
        // to nothing as well.
        const correct = given.length > 0 && given === normalizeAnswer(words[word]!);
        // Storage is given a function rather than finished progress, so the new state is worked
        // out from the progress that storage passes in.
        const recorded = await services.storage.recordAnswer(
          context.visitorId,
          { surahNumber: surah.number, correct, day, at: context.now.toISOString(), ...(answerId ? { answerId } : {}) },
          (current) => afterAnswer(current, correct, context.today, day),
        );
        // Both values come from what storage returned, not from the check above.
        return { correct: recorded.correct, progress: progressRecord(recorded.progress, context.today) };
      },
    },
  };
}
