/*
 * Sends Arabic chat messages to a backend with no language model configured and checks the text,
 * the surah and the citations of the tutor's replies. One backend serves all the tests, and they
 * stay apart by asking as different visitors. Tests that depend on practice first post answers as
 * the visitor who then asks. The server's clock is shared too, and one test moves it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness';

let backend: TestBackend;
let visitorCounter = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend.stop());

/**
 * The padded counter completes the last group of the UUID, so the first visitor ends in 0001. The
 * length stays right up to 9999 visitors.
 */
function freshVisitor(): string {
  visitorCounter += 1;
  return `7c9e6679-7425-40de-944b-e07fc1f9${String(visitorCounter).padStart(4, '0')}`;
}

interface ChatReply {
  reply: string;
  surah: { number: number; ayahs: unknown[] } | null;
  citations: { label: string; reference: string; url: string }[];
}

/**
 * The default is evaluated on each call, so a question without a visitor comes from someone with
 * no history. Pass the same id to keep practice and question together.
 */
async function ask(message: string, visitor = freshVisitor()): Promise<ChatReply> {
  return (await backend.client(visitor).post({ action: 'chat', message, conversation_id: null })) as unknown as ChatReply;
}

describe('the tutor understands what the app sends', () => {
  // Some messages repeat the word for surah before the name, and the tutor must still find the
  // surah. Verse questions expect an address with both numbers, such as /2/255.
  it.each([
    // [message, surah carried by the reply, a text the reply holds, the end of a citation's address]
    ['هات سورة سورة الكهف', 18, 'سورة الكهف', '/18'],
    ['هات سورة الناس', 114, 'سورة الناس', '/114'],
    ['كيف أبدأ بحفظ سورة الإخلاص؟', 112, 'خطة لحفظ سورة الإخلاص', '/112'],
    ['أريد أحفظ سورة قصيرة', 112, 'أقترح عليك سورة الإخلاص', '/112'],
    ['هات الآية ٢٥٥ من سورة سورة البقرة', 2, 'the Ever-Living', '/2/255'],
    ['اشرح المعنى والتفسير: ما معنى وتفسير الآية ٥ من سورة سورة الفاتحة؟', 1, 'It is You we worship', '/1/5'],
  ])('"%s"', async (message, surahNumber, text, address) => {
    const reply = await ask(message);
    expect(reply.surah?.number).toBe(surahNumber);
    expect(reply.reply).toContain(text);
    expect(reply.citations.map((citation) => citation.url)).toContain(`https://quran.com${address}`);
    // every is true for an empty list, but the check above has already shown that there is at
    // least one citation.
    expect(reply.citations.every((citation) => citation.url.startsWith('https://') && citation.label)).toBe(true);
  });

  it("gives daily review advice with verses as sources and the visitor's own count", async () => {
    const visitor = freshVisitor();
    // One recorded answer takes the day's count from six to the five that the reply must mention.
    await backend.client(visitor).post({ action: 'answer', answer: 'قل', surah: 112, verse: 1, word: 0 });
    const reply = await ask('أعطني نصيحة للمراجعة اليومية', visitor);
    expect(reply.reply).toContain('بقي لك اليوم ٥ من ٦');
    expect(reply.citations.map((citation) => citation.reference)).toEqual(['54:17', '73:4']);
  });

  it('builds the near and far review from the surahs the visitor practised, and when', async () => {
    const visitor = freshVisitor();
    const client = backend.client(visitor);
    // The first answer is dated nine days before the second, which puts surah 113 in the far
    // review and 112 in the near one. The clock then stays at 10 March, 10:00, for the tests that
    // follow.
    backend.setNow(new Date('2026-03-01T10:00:00Z'));
    await client.post({ action: 'answer', answer: 'قل', surah: 113, verse: 1, word: 0 });
    backend.setNow(new Date('2026-03-10T10:00:00Z'));
    await client.post({ action: 'answer', answer: 'قل', surah: 112, verse: 1, word: 0 });

    const near = await ask('ورد المراجعة القريب', visitor);
    expect(near.surah?.number).toBe(112);
    expect(near.reply).toContain('سورة الإخلاص');
    expect(near.reply).not.toContain('سورة الفلق');

    const far = await ask('ورد المراجعة البعيد', visitor);
    expect(far.surah?.number).toBe(113);
    expect(far.reply).toContain('قبل ٩ أيام');
  });

  it('asks a visitor without practice to start before it plans a review', async () => {
    const reply = await ask('ورد المراجعة القريب');
    expect(reply.reply).toContain('لم تسجّل تسميعًا بعد');
  });

  it('answers a topic with verses found in the text', async () => {
    const reply = await ask('ماذا يقول القرآن عن الصبر؟');
    expect(reply.reply).toContain('الصبر');
    expect(reply.citations.length).toBeGreaterThan(0);
    expect(reply.citations[0]!.url).toMatch(/^https:\/\/quran\.com\/\d+\/\d+$/);
  });

  it('explains what it can do when it does not understand', async () => {
    const reply = await ask('؟؟');
    expect(reply.reply).toContain('هات سورة الملك');
    expect(reply.surah).toBeNull();
  });
});
