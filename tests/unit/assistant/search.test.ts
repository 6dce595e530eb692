/*
 * Tests search while typing and the prompts sent from its results, with a clock moved by hand and
 * a backend that leaves each search open. Typing through editChatInput starts a wait; advancing
 * the clock lets the request go out, and flush lets the promise steps after it run. Each open
 * search is then answered from the test in whatever order it needs, which is how late answers are
 * produced.
 */
import { describe, expect, it } from 'vitest';
import { editChatInput, sendChatPrompt, sendVersePrompt, startMeaningSearch } from '../../../src/app/assistant/search';
import { attach, makeHome, type BackendReply, type BackendRequest } from '../support/homeHarness';
import { deferred, flush } from './support';

const SURAHS = [
  { number: 2, name: 'سورة البقرة' },
  { number: 112, name: 'سورة الإخلاص' },
];

/**
 * The ayah number is sent as a string and the surah number as a number, so the numeric results
 * expected below also show the conversion.
 */
function verse(surah: number, ayah: number) {
  return { surah_number: surah, ayah_number: String(ayah), text: `نص ${surah}:${ayah}` };
}

/** A home whose "quran-search" answers come from the test, one request at a time. */
function searchHome() {
  // Filled in the order the requests arrive: index 0 is the older search and index 1 the newer,
  // whichever is answered first.
  const searches: { request: BackendRequest; answer: ReturnType<typeof deferred<BackendReply>> }[] = [];
  const home = makeHome({
    backend: (request): BackendReply | Promise<BackendReply> => {
      if (request.action === 'quran-search') {
        const answer = deferred<BackendReply>();
        searches.push({ request, answer });
        return answer.promise;
      }
      if (request.action === 'quran-explanations') {
        // Builds each explanation from its own key, so a text attached to the wrong verse would be
        // noticed.
        const keys = request.query.keys.split(',');
        return { json: { results: Object.fromEntries(keys.map((key) => [key, { translation: `t ${key}`, tafsir: `f ${key}` }])) } };
      }
      // Everything else, chat included, gets an empty reply, so sending a prompt ends without any
      // speech to wait for.
      return { json: { reply: '', message_id: 1 } };
    },
  });
  attach(home.state);
  home.state.writeFields({ surahs: SURAHS });
  return { ...home, searches };
}

describe('search as the user types', () => {
  it('waits for a third character and 300 ms without typing, then searches the term alone', async () => {
    // The command words do not count towards the three characters: the term is 'صب' here and a
    // single letter after the next edit.
    const home = searchHome();
    editChatInput(home.state, 'ابحث عن صب');
    editChatInput(home.state, 'ابحث عن صب'.slice(0, -1));
    home.clock.advance(1000);
    expect(home.searches).toHaveLength(0);

    // Now the term has three letters. The edit after 299 ms starts the wait again, so 299 + 299 ms
    // pass without a request and the last 1 ms completes 300 since the latest edit.
    editChatInput(home.state, 'ابحث عن صبر');
    home.clock.advance(299);
    editChatInput(home.state, 'ابحث عن الصبر');
    home.clock.advance(299);
    expect(home.searches).toHaveLength(0);
    home.clock.advance(1);
    await flush();
    expect(home.searches.map((search) => search.request.query.query)).toEqual(['الصبر']);
    expect(home.state.fields.chatSearchLoading).toBe(true);

    home.searches[0].answer.resolve({
      json: {
        results: [verse(2, 153), 'x', ...[1, 2, 3, 4, 5].map((ayah) => verse(2, ayah))],
        intent: { label: 'آيات', suggestions: 'no' },
      },
    });
    await flush();
    // Seven entries arrive and the string among them is dropped, which leaves six.
    expect(home.state.fields.chatSearchResults).toHaveLength(6);
    // An absent detail becomes '' and suggestions that are not a list become an empty one.
    expect(home.state.fields.chatSearchIntent).toEqual({ label: 'آيات', detail: '', suggestions: [] });
    expect(home.state.fields.chatSearchLoading).toBe(false);
    // Explanations are fetched for the first five of the six results, so 2:5 is not in the
    // request.
    expect(home.requests.find((request) => request.action === 'quran-explanations')?.query.keys).toBe('2:153,2:1,2:2,2:3,2:4');
    expect(home.state.fields.chatExplanations.get('2:153')).toEqual({ translation: 't 2:153', tafsir: 'f 2:153' });
  });

  it('makes no request for "هات سورة" alone', () => {
    const home = searchHome();
    editChatInput(home.state, 'هات سورة');
    home.clock.advance(1000);
    expect(home.searches).toHaveLength(0);
    // The field keeps the text as typed, although the term taken from it is empty.
    expect(home.state.fields.chatSearchQuery).toBe('هات سورة');
  });

  it('drops a slow answer to an older query that arrives after the newer one', async () => {
    const home = searchHome();
    editChatInput(home.state, 'الصبر');
    home.clock.advance(300);
    await flush();
    editChatInput(home.state, 'الشكر');
    home.clock.advance(300);
    await flush();
    expect(home.searches).toHaveLength(2);

    home.searches[1].answer.resolve({ json: { results: [verse(14, 7)], intent: { label: 'الشكر' } } });
    await flush();
    // Compared by identity below, which is stricter than comparing values: the late answer must
    // leave this very object in place.
    const shown = home.state.fields;
    home.searches[0].answer.resolve({ json: { results: [verse(2, 153)], intent: { label: 'الصبر' } } });
    await flush();
    expect(home.state.fields).toBe(shown);
    expect(home.state.fields.chatSearchResults).toEqual([{ surahNumber: 14, ayahNumber: 7, text: 'نص 14:7' }]);
    // The dropped answer must not ask for explanations of its verses either.
    expect(home.requests.filter((request) => request.action === 'quran-explanations')).toHaveLength(1);
  });

  it('leaves the newer search loading when an older one fails, and drops answers after a message is sent', async () => {
    const home = searchHome();
    editChatInput(home.state, 'الصبر');
    home.clock.advance(300);
    await flush();
    editChatInput(home.state, 'الشكر');
    home.clock.advance(300);
    await flush();
    // The older search fails while the newer one is open. The loading flag belongs to the newer
    // one, so this failure may not clear it.
    home.searches[0].answer.resolve('offline');
    await flush();
    expect(home.state.fields.chatSearchLoading).toBe(true);

    await sendChatPrompt(home.state, 'سلام');
    // Sending has emptied the search, so an answer to the latest query is out of date as well and
    // may not bring the results back.
    home.searches[1].answer.resolve({ json: { results: [verse(14, 7)] } });
    await flush();
    expect(home.state.fields).toMatchObject({ chatSearchLoading: false, chatSearchResults: [], chatSearchQuery: '' });
  });
});

describe('explain mode', () => {
  it('asks for the meaning of a tapped verse with the prefix, and a surah entry switches it off', async () => {
    const home = searchHome();
    // The focus request is a counter: going to 1 asks for the input to be focused, and no text is
    // searched yet.
    startMeaningSearch(home.state);
    expect(home.state.fields).toMatchObject({ explainMode: true, chatSearchQuery: '', chatInputFocusRequest: 1 });

    await sendVersePrompt(home.state, { surahNumber: 2, ayahNumber: 255, text: '' });
    // The tap before this one used up explain mode, so this prompt is the plain one. Surah 99 is
    // not in SURAHS, and its name falls back to its number, سورة ٩٩.
    await sendVersePrompt(home.state, { surahNumber: 99, ayahNumber: 3, text: '' });
    // Switched on again to show that a surah entry goes out without the prefix, and not merely
    // that the mode is off afterwards.
    home.state.writeFields({ explainMode: true });
    await sendChatPrompt(home.state, 'هات سورة البقرة');
    expect(home.requests.filter((request) => request.action === 'chat').map((request) => request.body.message)).toEqual([
      'اشرح المعنى والتفسير: ما معنى وتفسير الآية ٢٥٥ من سورة البقرة؟',
      'هات الآية ٣ من سورة ٩٩',
      'هات سورة البقرة',
    ]);
    expect(home.state.fields.explainMode).toBe(false);
  });
});
