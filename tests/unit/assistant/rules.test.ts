/*
 * Checks the assistant's plain functions, mostly with tables of input and expected output; no
 * home, backend or clock is involved. The first groups cover text on its way out: the search term
 * taken from what is typed, its normalised form, the request for a voice conversation and the
 * prompts. The rest covers data on its way in: citation links, and the decoders that give absent
 * or odd values a fallback and cut oversized ones to a bound.
 */
import { describe, expect, it } from 'vitest';
import { outgoingText, replyMessage, secureCitationUrl } from '../../../src/app/assistant/messaging';
import {
  decodeConversations,
  decodeMessage,
  decodeSearchResults,
  encodeMessage,
  MAX_REPLY_CHARS,
} from '../../../src/app/assistant/records';
import { chatSearchTerm, normalizeChatSearch, surahMatches, surahPrompt, versePrompt } from '../../../src/app/assistant/search';
import { isVoiceConversationRequest, speechTimeLimitMs } from '../../../src/app/assistant/voice';
import type { JsonValue } from '../../../src/platform/types';
import { surahReply } from '../support/surahs';

describe('chatSearchTerm', () => {
  // Command words are stripped from the start of the text and nowhere else: 'اريد هات سورة' begins
  // with another word and stays whole. Repeats go too, so 'سورة سورة يس' leaves 'يس'. The verb is
  // removed even with no space after it, which is why 'ابحثعن الصبر' keeps 'عن'. An empty result
  // means there is nothing to search for.
  it.each([
    ['هات سورة', ''],
    ['  هات سورة  ', ''],
    ['هات لي سورة الكهف', 'الكهف'],
    ['جيب سورة مريم', 'مريم'],
    ['ابحث عن الصبر', 'الصبر'],
    ['ابحثعن الصبر', 'عن الصبر'],
    ['سورة سورة يس', 'يس'],
    ['الرحمن علم القرآن', 'الرحمن علم القرآن'],
    ['اريد هات سورة', 'اريد هات سورة'],
  ])('%j gives %j', (text, term) => {
    expect(chatSearchTerm(text)).toBe(term);
  });
});

describe('normalizeChatSearch', () => {
  // Vowel marks, the stretching stroke and spaces are removed, the forms of alef become a bare
  // alef, and the final alef maqsura becomes yeh. Losing the spaces lets 'ال  بقرة' and 'البقرة'
  // compare as equal.
  it.each([
    ['سُورَةُ الفَاتِحَة', 'سورةالفاتحة'],
    ['إبراهيم', 'ابراهيم'],
    ['آل عمران', 'العمران'],
    ['ٱلْأَعْلَىٰ', 'الاعلي'],
    ['طـه', 'طه'],
    [' ال  بقرة ', 'البقرة'],
  ])('%j gives %j (teh marbuta kept)', (text, normalized) => {
    expect(normalizeChatSearch(text)).toBe(normalized);
  });

  it('matches a surah typed without marks, hamza or the word سورة, at most five', () => {
    const surahs = [
      { number: 3, name: 'سُورَةُ آلِ عِمْرَانَ' },
      { number: 14, name: 'سورة إبراهيم' },
      { number: 2, name: 'سورة البقرة' },
    ];
    // Both sides end as 'العمران': the typed text loses its command word and its space, the name
    // loses its marks, its madda and the word سورة.
    expect(surahMatches(surahs, 'هات ال عمران').map((match) => match.number)).toEqual([3]);
    expect(surahMatches(surahs, 'ابراهيم').map((match) => match.number)).toEqual([14]);
    // "سورة" is stripped from the names, so the word alone matches nothing.
    expect(surahMatches(surahs, 'سورة')).toEqual([]);
    // All eight names contain the word, so the limit of five is the one thing that shortens the
    // list.
    const many = Array.from({ length: 8 }, (_, index) => ({ number: index + 1, name: `سورة النور ${index}` }));
    expect(surahMatches(many, 'النور')).toHaveLength(5);
  });
});

describe('isVoiceConversationRequest', () => {
  // Two parts are needed, a verb of speaking and a form of 'with me', in either order and with
  // other words or line breaks around them. Either part alone is false, so 'معي سؤال' stays an
  // ordinary message. Vowel marks do not prevent a match.
  it.each([
    ['تكلم معايا', true],
    ['ممكن تتكلم معي شوية', true],
    ['معايا كلمني', true],
    ['تَحَدَّثْ مَعِي', true],
    ['اتكلم\n\tمعاي', true],
    ['تكلم', false],
    ['معي سؤال', false],
    ['هات سورة الكهف', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isVoiceConversationRequest(text)).toBe(expected);
  });
});

describe('secureCitationUrl', () => {
  it.each([
    ['https://quran.com/2/255', 'https://quran.com/2/255'],
    ['http://quran.com/2/255', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['//evil.example/path', undefined],
    ['HTTPS://quran.com/1', undefined],
    ['HtTpS://quran.com/1', undefined],
    ['  https://quran.com/1', undefined],
    ['https:quran.com', undefined],
    ['https://', undefined],
    ['', undefined],
  ])('%j → %s', (url, expected) => {
    expect(secureCitationUrl(url)).toBe(expected);
  });
});

describe('the prompts sent for surahs and verses', () => {
  // A name with the word سورة and the same name without it lead to identical prompts. The last row
  // is the form used for a surah known by its number alone. The verse number 3 is written in
  // Arabic digits, as ٣.
  it.each([
    ['سورة البقرة', 'هات سورة البقرة', 'هات الآية ٣ من سورة البقرة', 'ما معنى وتفسير الآية ٣ من سورة البقرة؟'],
    ['البقرة', 'هات سورة البقرة', 'هات الآية ٣ من سورة البقرة', 'ما معنى وتفسير الآية ٣ من سورة البقرة؟'],
    ['سورة ٩٩', 'هات سورة ٩٩', 'هات الآية ٣ من سورة ٩٩', 'ما معنى وتفسير الآية ٣ من سورة ٩٩؟'],
  ])('never double the word سورة for %j', (name, surah, verse, explained) => {
    expect(surahPrompt(name)).toBe(surah);
    expect(versePrompt(3, name, false)).toBe(verse);
    // The last argument chooses between asking for the verse itself and asking for its meaning.
    expect(versePrompt(3, name, true)).toBe(explained);
  });
});

describe('the text sent', () => {
  // An empty result tells the caller there is nothing to send. With explain mode on the result is
  // not empty even for an empty input, because the prefix stays, including its trailing space.
  it.each([
    ['  سلام  ', false, 'سلام'],
    ['   ', false, ''],
    ['', true, 'اشرح المعنى والتفسير: '],
    [' الكرسي ', true, 'اشرح المعنى والتفسير: الكرسي'],
  ])('%j with explain mode %s is %j', (input, explain, text) => {
    expect(outgoingText(input, explain)).toBe(text);
  });
});

describe('records read at the edge', () => {
  it('reads a chat reply with its fallbacks', () => {
    const whole = surahReply(112);
    // Numbers sent as strings become numbers and a citation's numeric url becomes a string. An
    // absent reference turns into '', and list entries that are not records are dropped.
    expect(replyMessage({ reply: 'نعم', message_id: '12', surah: whole, citations: [{ label: 'أ', url: 7 }, 'x', null] })).toEqual({
      role: 'assistant',
      content: 'نعم',
      id: 12,
      surah: whole,
      surahNumber: 112,
      citations: [{ label: 'أ', reference: '', url: '7' }],
      feedback: 0,
    });
    // For a value that is not a record the key itself has to be absent, which is stricter than
    // being undefined. There is no number to offer here either.
    for (const surah of [[{ number: 1 }], 'سورة', 3, null]) expect(replyMessage({ surah })).not.toHaveProperty('surah');
    // A surah that is not whole is not drawn as the card; the reply still offers it by its number.
    const broken = [
      { number: 1 },
      surahReply(112, { ayahs: (surahReply(112).ayahs as JsonValue[]).slice(0, 3) }),
      surahReply(112, { ayahs: Array.from({ length: 50_000 }, (_, index) => ({ number: index + 1, text: 'نص' })) }),
    ];
    // The second entry keeps three of the four ayahs of surah 112 and the third has 50,000, so too
    // few and too many are both refused.
    for (const surah of broken) {
      const message = replyMessage({ surah });
      expect(message.surah).toBeUndefined();
      expect(message.surahNumber).toBe((surah as { number: number }).number);
    }
    // Citations that are not a list become an empty list, and an absent reply becomes empty text.
    expect(replyMessage({ citations: { label: 'x' } })).toEqual({ role: 'assistant', content: '', citations: [], feedback: 0 });
    expect(replyMessage({ message_id: 'abc' }).id).toBeUndefined();
  });

  it('keeps the keys it does not read, so a message goes back as it came', () => {
    // id, feedback and surah_number are strings here and created_at is a key the decoder does not
    // know, so both the conversion and the carrying along are tested.
    const stored = { id: '5', role: 'system', content: 'x', feedback: '1', surah_number: '36', created_at: '2026-03-07', citations: [] };
    const message = decodeMessage(stored);
    expect(message).toMatchObject({ id: 5, role: 'system', feedback: 1, surahNumber: 36, extra: { created_at: '2026-03-07' } });
    // Encoding returns every key that came in, with the three numeric strings now as numbers.
    // Dropping extra would lose created_at on the way back.
    expect(encodeMessage(message)).toEqual({ ...stored, id: 5, feedback: 1, surah_number: 36 });
    // Here feedback stays absent, whereas replyMessage above starts it at 0.
    expect(decodeMessage({ content: 3 })).toEqual({ role: 'assistant', content: '3' });
  });

  it('titles untitled conversations and leaves ids that are not integers absent', () => {
    // A record with a bad id keeps its place in the list with the id undefined, while an entry
    // that is not a record at all is left out.
    expect(decodeConversations([{ id: '4', title: 'الكهف' }, { id: 'x' }, { id: 2, title: null }, 'bad'])).toEqual([
      { id: 4, title: 'الكهف' },
      { id: undefined, title: 'محادثة جديدة' },
      { id: 2, title: 'محادثة جديدة' },
    ]);
    // A list past the backend's own, or a title of a page of text, is drawn as far as a picker shows.
    const listed = decodeConversations(Array.from({ length: 50_000 }, (_, id) => ({ id, title: 'ي'.repeat(10_000) })));
    expect(listed).toHaveLength(100);
    // The ellipsis counts towards the 200, so the title is 199 characters of text and the mark.
    expect(listed[0]!.title).toHaveLength(200);
    expect(listed[0]!.title.endsWith('…')).toBe(true);
  });
});

describe('speechTimeLimitMs', () => {
  // Pins the growth and a floor, not the formula: 100 characters get more time than 10, and at
  // least ten seconds.
  it('grows with the text, counted in characters', () => {
    expect(speechTimeLimitMs('أ'.repeat(100))).toBeGreaterThan(speechTimeLimitMs('أ'.repeat(10)));
    expect(speechTimeLimitMs('أ'.repeat(100))).toBeGreaterThanOrEqual(10_000);
  });
});

describe('what an oversized reply draws', () => {
  const megabyte = 'ن'.repeat(1_000_000);

  it('cuts a reply to a bound, and a user message to the backend’s own 2,000 characters', () => {
    const reply = replyMessage({
      reply: megabyte,
      citations: Array.from({ length: 100_000 }, () => ({ label: 'l', url: 'https://x.test' })),
    });
    // The bound includes the ellipsis that marks the cut.
    expect(reply.content.length).toBe(MAX_REPLY_CHARS);
    expect(reply.content.endsWith('…')).toBe(true);
    expect(reply.citations).toHaveLength(20);
    // Messages that come through decodeMessage obey the same bound as fresh replies, so neither
    // path lets a huge text onto the screen.
    expect(decodeMessage({ role: 'assistant', content: megabyte }).content.length).toBe(MAX_REPLY_CHARS);
    const user = decodeMessage({ role: 'user', content: megabyte });
    expect(user.content.length).toBe(2_000);
    // Exactly 2,000 characters is still allowed and comes back whole, with no ellipsis. The cut
    // starts at 2,001.
    expect(decodeMessage({ role: 'user', content: 'س'.repeat(2_000) }).content).toBe('س'.repeat(2_000));
  });

  it('keeps as many search results as the backend ever sends', () => {
    const results = Array.from({ length: 100_000 }, (_, index) => ({ surah_number: 2, ayah_number: index + 1, text: 'نص' }));
    const decoded = decodeSearchResults(results);
    expect(decoded).toHaveLength(20);
    // The first twenty are kept in their order: index 19 holds ayah 20.
    expect(decoded[19]).toEqual({ surahNumber: 2, ayahNumber: 20, text: 'نص' });
  });
});
