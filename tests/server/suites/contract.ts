/*
 * Runs the app's own API client against a real test backend to pin down the replies the app relies
 * on. One backend with a small catalogue, a few build files and one local recording serves the
 * whole suite. The read-only actions come first, then search, then practice and conversations,
 * where each exchange is followed by a second read to show that it was stored. Tests that count
 * reviews or conversations use visitor ids of their own, so that what others write does not
 * disturb them.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../../src/data/apiClient';
import { startTestBackend, type TestBackend, VISITOR_A } from '../harness';

/** The catalogue, text, practice and conversation actions through the app's own client. */
export function contractSuite(): void {
  // An ES module has no require of its own; this one serves to find the quran-json file inside its
  // package.
  const require = createRequire(import.meta.url);
  let backend: TestBackend;

  beforeAll(async () => {
    // The three reciters stand for the three cases: recordings in a local folder, recordings
    // behind a URL template, and no source at all.
    backend = await startTestBackend({
      catalogue: {
        reciters: [
          { id: 'local_reader', name: 'قارئ محلي', local_dir: 'local_reader' },
          { id: 'hosted', name: 'قارئ على مضيف', url_template: 'https://media.example.org/hosted/{surah3}.mp3' },
          { id: 'silent', name: 'قارئ بلا تسجيلات' },
        ],
        modes: { nuveri: { url_template: '/recitations/nuveri/{surah}.mp3' } },
        slides: [{ type: 'video', src: 'https://media.example.org/intro.mp4', title: 'مقدمة' }, { directory: 'assets/images/swr' }],
      },
      staticFiles: { 'assets/images/swr/b.jpg': 'jpeg', 'assets/images/swr/a.png': 'png', 'assets/images/swr/notes.txt': 'x' },
    });
    // The folder is made under the backend's data directory, which is known only once the backend
    // has started. The recording must therefore be found without a restart.
    mkdirSync(join(backend.dataDir, 'audio', 'local_reader'), { recursive: true });
    // Only surah 1 gets a file, which leaves surah 2 of the same reciter as a missing recording
    // for a later test. The bytes are not real audio, as only the name, type and length are
    // checked.
    writeFileSync(join(backend.dataDir, 'audio', 'local_reader', '001.mp3'), Buffer.alloc(2048, 1));
  });

  afterAll(() => backend.stop());

  describe('catalogue and text actions through the app client', () => {
    it('lists 114 surahs whose names carry "سورة"', async () => {
      const reply = await backend.client().get({ action: 'surahs' });
      const surahs = reply.surahs as { number: number; name: string }[];
      expect(surahs).toHaveLength(114);
      // Index 1 holds surah 2, so this also pins the list to the order of surah numbers.
      expect(surahs[1]).toMatchObject({ number: 2, name: 'سورة البقرة' });
    });

    it('returns a surah record with number, name, source and every verse', async () => {
      const surah = await backend.client().get({ action: 'surah', query: { number: '112' } });
      expect(surah).toMatchObject({ number: 112, name: 'سورة الإخلاص' });
      expect(typeof surah.source_name).toBe('string');
      const shipped = JSON.parse(readFileSync(require.resolve('quran-json/dist/quran.json'), 'utf8')) as {
        verses: { id: number; text: string }[];
      }[];
      // The package's array starts at 0, so index 111 is surah 112. The verses must match it in
      // number, text and order.
      expect(surah.ayahs).toEqual(shipped[111]!.verses.map((verse) => ({ number: verse.id, text: verse.text })));
      // Pins the spelling itself, vowel marks included; the comparison above would also hold if
      // the package's text had changed.
      expect((surah.ayahs as { text: string }[])[0]!.text.startsWith('قُلۡ')).toBe(true);
      const baqarah = await backend.client().get({ action: 'surah', query: { number: '2' } });
      expect(baqarah.ayahs).toHaveLength(286);
    });

    it('offers translations, English first, and a whole surah in one of them', async () => {
      const client = backend.client();
      const list = (await client.get({ action: 'translations' })).translations as { id: string; name: string }[];
      // The first entry matters as well as the content of the list: English has to lead it.
      expect(list[0]!.id).toBe('english_saheeh');
      expect(list.length).toBeGreaterThanOrEqual(10);
      const english = await client.get({ action: 'translation', query: { surah: '1', key: 'english_saheeh' } });
      expect((english.translation as unknown[])[0]).toEqual({
        number: 1,
        text: 'In the name of Allah, the Entirely Merciful, the Especially Merciful',
      });
      const french = await client.get({ action: 'translation', query: { surah: '112', key: 'french_hamidullah' } });
      // Surah 112 has four verses, so the reply covers the surah whole.
      expect(french.translation).toHaveLength(4);
    });

    it('returns a juz with its verses, each with text, verse number and surah', async () => {
      const juz = await backend.client().get({ action: 'juz', query: { number: '30' } });
      const ayahs = juz.ayahs as { surah_number: number; ayah_number: number; text: string }[];
      // Juz 30 runs across many surahs, from 78:1 to 114:6, which is why its verses carry their
      // surah number.
      expect(ayahs[0]).toMatchObject({ surah_number: 78, ayah_number: 1 });
      expect(ayahs.at(-1)).toMatchObject({ surah_number: 114, ayah_number: 6 });
      expect(ayahs.every((verse) => verse.text.length > 0)).toBe(true);
      const second = await backend.client().get({ action: 'juz', query: { number: '2' } });
      // Juz 2 begins inside surah 2, at verse 142, so a juz cannot be put together from whole
      // surahs.
      expect((second.ayahs as { ayah_number: number }[])[0]!.ayah_number).toBe(142);
    });

    it('lists the catalogue reciters and slides, pictures of the build folder in name order', async () => {
      const client = backend.client();
      const reciters = await client.get({ action: 'reciters' });
      // The exact comparison also shows that local_dir and url_template are not sent to the
      // client. A reciter without recordings is still listed.
      expect(reciters.reciters).toEqual([
        { id: 'local_reader', name: 'قارئ محلي' },
        { id: 'hosted', name: 'قارئ على مضيف' },
        { id: 'silent', name: 'قارئ بلا تسجيلات' },
      ]);
      const content = await client.get({ action: 'site-content' });
      // The directory entry is replaced by one slide for each picture in it. The files were given
      // as b.jpg before a.png and come back sorted, and notes.txt is left out because it is no
      // picture.
      expect(content.slides).toEqual([
        { type: 'video', src: 'https://media.example.org/intro.mp4', title: 'مقدمة' },
        { type: 'image', src: '/assets/images/swr/a.png' },
        { type: 'image', src: '/assets/images/swr/b.jpg' },
      ]);
    });

    it('hands out audio URLs from templates and local files, and serves the local file', async () => {
      const client = backend.client();
      const hosted = await client.get({ action: 'audio', query: { surah: '2', reciter: 'hosted' } });
      // {surah3} pads the number to three digits, so 2 becomes 002; {surah} in the mode's template
      // below leaves 36 as it is.
      expect(hosted.url).toBe('https://media.example.org/hosted/002.mp3');
      const local = await client.get({ action: 'audio', query: { surah: '1', reciter: 'local_reader' } });
      // The local file is handed out as a full address on this backend, so the client can fetch it
      // without knowing the data folder.
      expect(local.url).toBe(`${backend.server.url}/audio/local_reader/001.mp3`);
      const file = await fetch(String(local.url), { headers: { Range: 'bytes=0-99' } });
      expect(file.status).toBe(206);
      expect(file.headers.get('content-type')).toBe('audio/mpeg');
      // Bytes 0 to 99 are 100 bytes out of the file's 2048, which is also why the status is 206
      // and not 200.
      expect((await file.arrayBuffer()).byteLength).toBe(100);
      const mode = await client.get({ action: 'surah-audio', query: { number: '36', mode: 'nuveri' } });
      // A template that starts with a slash is completed with the backend's own address, while the
      // hosted one above stays as written.
      expect(mode.url).toBe(`${backend.server.url}/recitations/nuveri/36.mp3`);
    });

    it('answers an Arabic error, not a broken URL, when the catalogue has no recording', async () => {
      const client = backend.client();
      // In order: a folder without 002.mp3, a reciter with no source, an unknown reciter and an
      // unknown mode.
      const cases: { action: string; query: Record<string, string> }[] = [
        { action: 'audio', query: { surah: '2', reciter: 'local_reader' } },
        { action: 'audio', query: { surah: '2', reciter: 'silent' } },
        { action: 'audio', query: { surah: '2', reciter: 'nobody' } },
        { action: 'surah-audio', query: { number: '2', mode: 'radio' } },
      ];
      for (const request of cases) {
        // One character from the Arabic block is enough, so the wording may change without
        // breaking the test.
        await expect(client.get(request)).rejects.toSatisfy(
          (error: unknown) => error instanceof ApiException && /[\u0600-\u06FF]/.test(error.message),
        );
      }
    });

    it('computes prayer times and the qibla for a position', async () => {
      const client = backend.client();
      // The date is written day first: 07-03-2025 is 7 March.
      const reply = await client.get({
        action: 'prayer-times',
        query: { latitude: '21.4225', longitude: '39.8262', date: '07-03-2025', method: '4', school: '0' },
      });
      // Comparing the keys as a list checks their order too, from Fajr to Isha.
      expect(Object.keys(reply.timings as object)).toEqual(['Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Maghrib', 'Isha']);
      expect(reply.timings).toMatchObject({ Fajr: '05:20', Dhuhr: '12:32', Maghrib: '18:27' });
      // Umm al-Qura's isha is two hours after maghrib in Ramadan (7 March 2025 was in it).
      expect((reply.timings as Record<string, string>).Isha).toBe('20:27');
      expect(typeof reply.source).toBe('string');
      expect(reply.method).toContain('أم القرى');
      const qibla = await client.get({ action: 'qibla', query: { latitude: '51.5074', longitude: '-0.1278' } });
      // With zero digits toBeCloseTo accepts less than half a degree of difference, so a slightly
      // different formula still passes.
      expect(Number(qibla.direction)).toBeCloseTo(119, 0);
    });

    it("gives times in the position's own time zone, whatever the server's", async () => {
      const reply = await backend.client().get({
        action: 'prayer-times',
        query: { latitude: '-6.2', longitude: '106.8166', date: '01-06-2026', method: '4', school: '0' },
      });
      expect(reply.timezone).toBe('Asia/Jakarta');
      const dhuhr = (reply.timings as Record<string, string>).Dhuhr!;
      // Jakarta lies about 1.8 degrees east of the 105 degree meridian of its UTC+7 zone, so the
      // sun peaks some minutes before 12:00. The pattern takes 11:50 to 11:59; in UTC the same
      // moment would read 04:5x.
      expect(dhuhr).toMatch(/^11:5\d$/);
    });
  });

  describe('search through the app client', () => {
    it('finds verses with an intent and explains them with the English translation', async () => {
      const client = backend.client();
      // The query has no vowel marks while the verse text has them, so the search must compare the
      // two in a simplified form.
      const reply = await client.get({ action: 'quran-search', query: { query: 'الحمد لله رب العالمين' } });
      const results = reply.results as { surah_number: number; ayah_number: number; text: string }[];
      expect(results[0]).toMatchObject({ surah_number: 1, ayah_number: 2 });
      const intent = reply.intent as { label: string; detail: string; suggestions: { label: string; prompt: string }[] };
      expect(intent.label).toBeTruthy();
      expect(intent.suggestions.length).toBeGreaterThan(0);
      // Builds keys such as "1:2" from at most five results and joins them with commas. The lookup
      // of '1:2' below relies on the first result, already checked to be that verse.
      const keys = results
        .slice(0, 5)
        .map((result) => `${result.surah_number}:${result.ayah_number}`)
        .join(',');
      const explained = await client.get({ action: 'quran-explanations', query: { keys } });
      const first = (explained.results as Record<string, { translation: string; tafsir: string }>)['1:2']!;
      expect(first.translation).toBe('[All] praise is [due] to Allah, Lord of the worlds');
      // The explanation field is an empty string and not left out, so the app can read it like any
      // other text.
      expect(first.tafsir).toBe('');
    });

    it('reads a surah name and a verse reference as intents', async () => {
      const client = backend.client();
      const surah = await client.get({ action: 'quran-search', query: { query: 'الكهف' } });
      // The name was typed without "سورة", yet the label carries the full title.
      expect((surah.intent as { label: string }).label).toBe('سورة الكهف');
      // The verse number is typed in Arabic-Indic digits: ٢٥٥ has to be read as 255.
      const verse = await client.get({ action: 'quran-search', query: { query: 'البقرة ٢٥٥' } });
      expect((verse.results as { surah_number: number; ayah_number: number }[])[0]).toMatchObject({ surah_number: 2, ayah_number: 255 });
      const prompts = (verse.intent as { suggestions: { prompt: string }[] }).suggestions.map((entry) => entry.prompt);
      // The suggested prompt writes the number back in the digits of the question.
      expect(prompts).toContain('ما معنى وتفسير الآية ٢٥٥ من سورة البقرة؟');
    });
  });

  describe('practice and conversations through the app client', () => {
    it('checks an answer after normalization and returns the progress record', async () => {
      // No other test uses this visitor id, so its progress starts from zero.
      const client = backend.client('0d3c7f6a-1b2c-4d5e-8f90-a1b2c3d4e5f6');
      // 112:1 is "قُلۡ هُوَ ٱللَّهُ أَحَدٌ"; word 2 typed plainly, with a bare alef for the wasla.
      const right = await client.post({ action: 'answer', answer: ' الله ', surah: 112, verse: 1, word: 2 });
      expect(right.correct).toBe(true);
      // The spaces around the typed word did not matter either: the answer counts as the first
      // review, today's first and a streak of one day.
      expect(right.progress).toMatchObject({ total_reviews: 1, today_reviews: 1, current_streak: 1 });
      // "احد" is the last word of the verse but not word 0, which is "قل". A word from the right
      // verse in the wrong place is refused.
      const wrong = await client.post({ action: 'answer', answer: 'احد', surah: 112, verse: 1, word: 0 });
      expect(wrong.correct).toBe(false);
      // The wrong answer leaves both review counts at 1.
      expect(wrong.progress).toMatchObject({ total_reviews: 1, today_reviews: 1 });
      // Reads the progress afresh, which shows that the totals were stored and not merely worked
      // out for the reply.
      const state = await client.get();
      expect(state.progress).toMatchObject({ total_reviews: 1, today_reviews: 1, current_streak: 1 });
    });

    it('creates a conversation with the first message, titled from it, and keeps the exchange', async () => {
      const client = backend.client('5a6b7c8d-9e0f-4a1b-9c2d-3e4f5a6b7c8d');
      const initial = await client.get();
      // Reading the state of a new visitor gives a null conversation and empty lists; it does not
      // create a conversation.
      expect(initial).toMatchObject({ conversation_id: null, conversations: [], messages: [] });

      const reply = await client.post({ action: 'chat', message: 'هات سورة الملك', conversation_id: null });
      expect(typeof reply.reply).toBe('string');
      expect(reply.surah).toMatchObject({ number: 67, name: 'سورة الملك' });
      // The reply brings the surah itself, with its 30 verses, so the app needs no second request
      // to show it.
      expect((reply.surah as { ayahs: unknown[] }).ayahs).toHaveLength(30);
      const citations = reply.citations as { label: string; reference: string; url: string }[];
      // Checked first because every() is also true for an empty list, and the test below would
      // then prove nothing.
      expect(citations.length).toBeGreaterThan(0);
      expect(citations.every((citation) => citation.url.startsWith('https://'))).toBe(true);

      const conversations = (await client.get({ action: 'conversations' })).conversations as { id: number; title: string }[];
      // The comparison with a list of one shows that the message opened exactly one conversation.
      expect(conversations).toEqual([expect.objectContaining({ title: 'هات سورة الملك' })]);
      const state = await client.get({ action: 'state', query: { conversation_id: String(conversations[0]!.id) } });
      expect(state.conversation_id).toBe(conversations[0]!.id);
      const messages = state.messages as Record<string, unknown>[];
      // Messages come oldest first, the question before its answer, and the stored answer is the
      // same text as the direct reply.
      expect(messages.map((message) => [message.role, message.content])).toEqual([
        ['user', 'هات سورة الملك'],
        ['assistant', reply.reply],
      ]);
      // The id returned by the chat action is the id of the stored reply, which is what makes it
      // usable for rating. The surah number belongs to the reply alone.
      expect(messages[1]).toMatchObject({ id: reply.message_id, feedback: 0, surah_number: 67 });
      expect(messages[0]).not.toHaveProperty('surah_number');

      await client.post({ action: 'chat-feedback', message_id: reply.message_id as number, rating: -1 });
      const rated = await client.get();
      // Index 1 is the assistant's reply in the order checked above; its feedback went from 0 to
      // -1.
      expect((rated.messages as Record<string, unknown>[])[1]).toMatchObject({ feedback: -1 });
    });

    it('starts a new conversation that becomes the current one', async () => {
      const client = backend.client('6b7c8d9e-0f1a-4b2c-8d3e-4f5a6b7c8d9e');
      await client.post({ action: 'chat', message: 'السلام عليكم', conversation_id: null });
      // No message is sent here, so the new conversation starts empty and without a title taken
      // from one.
      const created = await client.post({ action: 'new-conversation' });
      expect(typeof created.conversation_id).toBe('number');
      const state = await client.get();
      // Asked without an id, the state returns the current conversation, which is now the empty
      // one.
      expect(state).toMatchObject({ conversation_id: created.conversation_id, messages: [] });
      // The empty conversation is listed beside the first one, before anything has been written in
      // it.
      expect(state.conversations).toHaveLength(2);
      await client.post({ action: 'chat', message: 'ورد المراجعة القريب', conversation_id: created.conversation_id as number });
      const titles = ((await client.get({ action: 'conversations' })).conversations as { id: number; title: string }[]).map(
        (conversation) => conversation.title,
      );
      // The first message gave the empty conversation its title, and the later conversation stands
      // before the earlier one.
      expect(titles).toEqual(['ورد المراجعة القريب', 'السلام عليكم']);
    });
  });

  describe('texts beyond the basic plane', () => {
    it('stores a message with a surrogate pair exactly as it was sent', async () => {
      const client = backend.client('4c5d6e7f-8a9b-4cad-8bcf-d0e1f2a3b4c5');
      // The moon and U+1D400 lie above U+FFFF: each takes two UTF-16 units and four bytes in
      // UTF-8. Storage that cut or replaced such pairs would change the text.
      const message = 'أحسنت 🌙 \u{1D400}';
      await client.post({ action: 'chat', message, conversation_id: null });
      const state = await client.get();
      expect((state.messages as { content: string }[])[0]!.content).toBe(message);
    });
  });

  describe('visitor ids', () => {
    it('treats an upper-case id as the same visitor', async () => {
      const lower = backend.client(VISITOR_A);
      await lower.post({ action: 'chat', message: 'مرحبا', conversation_id: null });
      const upper = await backend.client(VISITOR_A.toUpperCase()).get({ action: 'conversations' });
      // Only asks for more than zero conversations, because visitor A may have others from
      // elsewhere in the suite. The one written just above is enough to meet it.
      expect((upper.conversations as unknown[]).length).toBeGreaterThan(0);
    });
  });
}
