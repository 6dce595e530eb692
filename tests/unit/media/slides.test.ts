/*
 * Covers the slide show from its sources to its movement: slides are decoded from the backend's
 * list, prepared with absolute addresses, downloaded into the documents directory and rotated by a
 * timer. The caching tests follow one path, in which _cacheHostedMediaSlides writes image files
 * and an index in the preferences, and _loadCachedRemoteMediaSlides turns that index back into
 * slides. Both work on a home state whose network, storage and clock are fakes. Time passes only
 * through clock.advance, apart from a few zero-length real timeouts that let pending promises run.
 */
import { describe, expect, it } from 'vitest';
import { mediaSubsystem } from '../../../src/app/media/mediaSubsystem';
import {
  _cacheHostedMediaSlides,
  _loadCachedRemoteMediaSlides,
  _prepareHostedMediaSlides,
  _restartMediaTimer,
  assetSlides,
  decodeHostedSlides,
  mediaUrl,
  nextSlideIndex,
  previousSlideIndex,
  showSlide,
  swipedSlideIndex,
} from '../../../src/app/media/slides';
import type { MediaSlide } from '../../../src/app/media/fields';
import type { FakeFile } from '../../../src/platform/fakes/http';
import { MemoryPreferences } from '../../../src/platform/fakes/memoryPreferences';
import { MemoryDocuments } from '../../../src/platform/fakes/services';
import { attach, makeHome, startUp, type Backend, type BackendReply } from '../support/homeHarness';

const JPEG = { contentType: 'image/jpeg', body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) };

/**
 * Answers just enough for a start: empty progress for the blank action, the given slides for
 * site-content and empty lists for the catalogues. Any other action behaves as if offline.
 */
function siteBackend(slides: unknown[]): Backend {
  return ({ action }): BackendReply => {
    if (action === '') return { json: { progress: {}, messages: [] } };
    if (action === 'site-content') return { json: { slides } as never };
    if (['surahs', 'reciters', 'translations'].includes(action)) return { json: {} };
    return 'offline';
  };
}

/**
 * The preferences are put on the state by hand, because tests using this helper do not go through
 * startUp.
 */
function home(options: Parameters<typeof makeHome>[0] = {}) {
  const harness = makeHome(options);
  attach(harness.state);
  harness.state.preferences = harness.preferences;
  return harness;
}

const hosted = (...slides: unknown[]) => decodeHostedSlides(slides);

describe('slide sources', () => {
  it('keeps the slide pictures among the assets, ordered by path', () => {
    const paths = ['assets/images/swr/b.jpg', 'assets/images/swr/B.PNG', 'assets/images/swr/notes.txt', 'assets/images/other/a.jpg'];
    // The order is by character code, so the capital B.PNG precedes b.jpg. The text file and the
    // picture from another folder are left out.
    expect(assetSlides(paths, '/').map((slide) => [slide.src, slide.url, slide.title])).toEqual([
      ['assets/images/swr/B.PNG', '/assets/images/swr/B.PNG', 'ميرفالو يا زيرون'],
      ['assets/images/swr/b.jpg', '/assets/images/swr/b.jpg', 'ميرفالو يا زيرون'],
    ]);
  });

  it.each([
    ['/uploads/a.jpg', 'https://backend.test/uploads/a.jpg'],
    ['uploads/a.jpg', 'https://backend.test/uploads/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
  ])('makes %s absolute as %s', (path, url) => {
    expect(mediaUrl('https://backend.test', path)).toBe(url);
  });

  it('prepares the backend’s videos and images, dropping other kinds and empty sources', async () => {
    const { state } = home();
    const prepared = await _prepareHostedMediaSlides(
      state,
      hosted(
        { type: 'video', src: '/v/intro.mp4', title: 'مقدمة', poster: 'p.jpg' },
        { type: 'image', src: '/i/a.jpg' },
        { type: 'audio', src: '/a.mp3' },
        { type: 'image', src: '' },
        'not a slide',
      ),
    );
    // An image keeps the source as the backend sent it in remoteSrc, which later identifies its
    // kept copy; a video leaves it empty. The poster is passed on without being made absolute.
    expect(prepared).toEqual([
      {
        type: 'video',
        src: 'https://backend.test/v/intro.mp4',
        remoteSrc: '',
        title: 'مقدمة',
        url: 'https://backend.test/v/intro.mp4',
        extra: { poster: 'p.jpg' },
      },
      {
        type: 'network_image',
        src: 'https://backend.test/i/a.jpg',
        remoteSrc: '/i/a.jpg',
        title: '',
        url: 'https://backend.test/i/a.jpg',
        extra: {},
      },
    ]);
  });
});

describe('an oversized slide list', () => {
  it('shows the first few slides, not a hundred thousand dots', () => {
    const slides = Array.from({ length: 100_000 }, (_, index) => (index % 2 === 0 ? 'junk' : { type: 'image', src: `/i/${index}.jpg` }));
    const decoded = decodeHostedSlides(slides);
    // The limit counts usable slides, not raw entries. Images sit at the odd indices, so the
    // thirtieth is number 59, and the junk between them uses up none of the 30 places.
    expect(decoded).toHaveLength(30);
    expect(decoded[29]!.src).toBe('/i/59.jpg');
  });
});

describe('keeping the backend’s images on the device', () => {
  it('downloads each image once, with a plain request, and keeps its index', async () => {
    const { state, files, documents, preferences } = home();
    files.files.set('https://backend.test/i/a.JPG', JPEG);
    // The same source appears twice, yet one request, one file and one index entry must result,
    // with the title of the first.
    await _cacheHostedMediaSlides(state, hosted({ type: 'image', src: '/i/a.JPG', title: 'الحرم' }, { type: 'image', src: '/i/a.JPG' }));

    expect(files.requests).toEqual([{ method: 'GET', url: 'https://backend.test/i/a.JPG', headers: {} }]);
    const path = 'site-images/855a9904.jpg';
    expect([...documents.files.keys()]).toEqual([path]);
    expect(JSON.parse(preferences.values.get('hosted_media_images_v1') as string)).toEqual([{ source: '/i/a.JPG', path, title: 'الحرم' }]);
    expect(await _loadCachedRemoteMediaSlides(state)).toEqual([
      { type: 'cached_image', src: path, remoteSrc: '/i/a.JPG', title: 'الحرم', url: `memory:${path}`, extra: {} },
    ]);

    // The file from the first call is found again, so the request count stays at one.
    await _cacheHostedMediaSlides(state, hosted({ type: 'image', src: '/i/a.JPG' }));
    expect(files.requests).toHaveLength(1);
  });

  // A reply is kept when it succeeds, has a body and is not declared as something other than an
  // image. A missing content type is therefore accepted.
  it.each<[string, boolean, FakeFile | undefined]>([
    ['an image', true, JPEG],
    ['a reply without a content type', true, { body: JPEG.body }],
    ['an HTML page', false, { contentType: 'text/html; charset=utf-8', body: '<html></html>' }],
    ['a failed status', false, { status: 404, contentType: 'image/jpeg', body: JPEG.body }],
    ['an empty body', false, { contentType: 'image/png', body: new Uint8Array() }],
    ['a refused connection', false, undefined],
  ])('%s is kept: %s', async (_name, kept, reply) => {
    const { state, files, documents } = home();
    // For the refused connection nothing is registered, so the fake has no file to serve.
    if (reply) files.files.set('https://backend.test/x', reply);
    await _cacheHostedMediaSlides(state, hosted({ type: 'image', src: '/x' }));
    expect(documents.files.size).toBe(kept ? 1 : 0);
    expect((await _loadCachedRemoteMediaSlides(state)).length).toBe(kept ? 1 : 0);
  });

  it('gives up on an image after 35 seconds and goes on with the next', async () => {
    const { state, files, clock } = home();
    // A promise that never settles stands for a server that accepts the request and then stays
    // silent.
    files.files.set('https://backend.test/slow.jpg', new Promise<FakeFile>(() => {}));
    files.files.set('https://backend.test/fast.jpg', JPEG);
    const caching = _cacheHostedMediaSlides(state, hosted({ type: 'image', src: '/slow.jpg' }, { type: 'image', src: '/fast.jpg' }));
    // A real zero timeout lets the pending promises run, so the download has started and set its
    // limit on the fake clock before that clock moves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    clock.advance(34_999);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One millisecond short of the limit the second image has not been requested, which shows that
    // downloads run one after another.
    expect(files.requests).toHaveLength(1);
    clock.advance(1);
    await caching;
    // The slow image leaves no entry behind, and its timeout does not reject the whole call.
    expect((await _loadCachedRemoteMediaSlides(state)).map((slide) => slide.remoteSrc)).toEqual(['/fast.jpg']);
  });

  it('replaces the network images shown by their kept copies, in place', async () => {
    const { state, files } = home();
    files.files.set('https://backend.test/b.png', { contentType: 'image/png', body: 'png' });
    const slides = hosted({ type: 'image', src: '/a.jpg' }, { type: 'video', src: '/v.mp4' }, { type: 'image', src: '/b.png' });
    const prepared = await _prepareHostedMediaSlides(state, slides);
    const asset: MediaSlide = { type: 'asset', src: 'assets/images/swr/1.jpg', remoteSrc: '', title: '', url: '/1.jpg', extra: {} };
    // The last slide is the one on display. Replacing slides in place keeps index 3 pointing at
    // the same asset.
    state.writeFields({ mediaSlides: [...prepared, asset], mediaSlideIndex: 3 });
    await _cacheHostedMediaSlides(state, slides);
    // No reply was registered for /a.jpg, so its download fails and the slide stays a network
    // image; only /b.png changes type.
    expect(state.fields.mediaSlides.map((slide) => slide.type)).toEqual(['network_image', 'video', 'cached_image', 'asset']);
    expect(state.fields.mediaSlideIndex).toBe(3);
  });

  it('drops an entry whose file is gone, and reads a broken index as empty', async () => {
    const { state, preferences, documents } = home();
    documents.files.set('site-images/1.jpg', JPEG.body);
    // Only the first entry is usable: the second names a file that does not exist, the third is
    // not an object and the last has an empty path. The first has no title and receives the
    // default one.
    preferences.values.set(
      'hosted_media_images_v1',
      JSON.stringify([
        { source: '/1.jpg', path: 'site-images/1.jpg' },
        { source: '/2.jpg', path: 'site-images/2.jpg', title: 'ب' },
        7,
        { path: '' },
      ]),
    );
    expect((await _loadCachedRemoteMediaSlides(state)).map((slide) => [slide.remoteSrc, slide.title])).toEqual([
      ['/1.jpg', 'صورة من ميرفالو يا زيرون'],
    ]);
    // Caching an empty list downloads nothing but still rewrites the index, which loses its dead
    // entries and gains the filled-in title.
    await _cacheHostedMediaSlides(state, []);
    expect(JSON.parse(preferences.values.get('hosted_media_images_v1') as string)).toEqual([
      { source: '/1.jpg', path: 'site-images/1.jpg', title: 'صورة من ميرفالو يا زيرون' },
    ]);

    // The three cases are text that is not JSON, JSON that is an object and JSON that is a string;
    // only a list is a usable index.
    for (const broken of ['{"source"', '{"a":1}', '"text"']) {
      preferences.values.set('hosted_media_images_v1', broken);
      expect(await _loadCachedRemoteMediaSlides(state)).toEqual([]);
    }
  });

  it('stores nothing when the documents directory cannot be reached', async () => {
    const { state, files, documents, preferences } = home();
    files.files.set('https://backend.test/a.jpg', JPEG);
    // Listing the directory comes before any download. Unlike the failure of a single image, this
    // error reaches the caller, and neither a request nor an index is made.
    documents.list = () => Promise.reject(new Error('no storage'));
    await expect(_cacheHostedMediaSlides(state, hosted({ type: 'image', src: '/a.jpg' }))).rejects.toThrow('no storage');
    expect(files.requests).toEqual([]);
    expect(preferences.values.has('hosted_media_images_v1')).toBe(false);
  });

  it('shows the kept images at the next start, before the backend answers, and offline', async () => {
    const preferences = new MemoryPreferences();
    const documents = new MemoryDocuments();
    // Both homes receive the same preferences and documents, so the second start finds what the
    // first one stored.
    const online = makeHome({ backend: siteBackend([{ type: 'image', src: '/hosted/a.jpg' }]), preferences, documents });
    online.files.files.set('https://backend.test/hosted/a.jpg', JPEG);
    await startUp(online);
    // The download may still be running when startUp resolves, so the test polls until the kept
    // copy replaces the network image.
    await expect.poll(() => online.state.fields.mediaSlides[0]?.type).toBe('cached_image');
    online.state.dispose();

    const offline = makeHome({ preferences, documents });
    await startUp(offline);
    expect(offline.state.fields.mediaSlides.map((slide) => slide.type)).toEqual(['cached_image', 'asset', 'asset']);
  });
});

describe('the rotation', () => {
  const slides = (count: number) =>
    Array.from({ length: count }, (_, index): MediaSlide => ({
      type: 'asset',
      src: `${index}`,
      remoteSrc: '',
      title: '',
      url: `/${index}`,
      extra: {},
    }));

  // Builds a home showing the given number of slides from index 0 with the timer started. The
  // returned seen function advances three periods of 6 seconds and lists the index after each; it
  // moves the shared clock, so successive calls continue from where the last one stopped.
  function rotating(count: number, reducedMotion = false) {
    const harness = home({ reducedMotion });
    mediaSubsystem.attach?.(harness.state);
    harness.state.writeFields({ mediaSlides: slides(count), mediaSlideIndex: 0 });
    _restartMediaTimer(harness.state);
    const seen = () => {
      const indices: number[] = [];
      for (let step = 0; step < 3; step += 1) {
        harness.clock.advance(6000);
        indices.push(harness.state.fields.mediaSlideIndex);
      }
      return indices;
    };
    return { ...harness, seen };
  }

  it('alternates two slides every 6 seconds', () => {
    const { clock, state, seen } = rotating(2);
    clock.advance(5999);
    expect(state.fields.mediaSlideIndex).toBe(0);
    clock.advance(1);
    expect(state.fields.mediaSlideIndex).toBe(1);
    // The slide is at 1 when this begins, so three more periods give 0, 1 and 0.
    expect(seen()).toEqual([0, 1, 0]);
  });

  it('never moves one slide, and runs no timer for it', () => {
    const { clock, seen } = rotating(1);
    const timers = clock.pendingTimers;
    expect(seen()).toEqual([0, 0, 0]);
    // The count is compared with its own earlier value, so timers unrelated to the slides do not
    // disturb the check.
    expect(clock.pendingTimers).toBe(timers);
  });

  it('keeps still while the user asks for less motion, and rotates when they stop asking', () => {
    const { motion, seen } = rotating(3, true);
    expect(seen()).toEqual([0, 0, 0]);
    motion.set(false);
    // Rotation resumes from slide 0 without a restart by the test: 1, 2, then round to 0. The
    // setting is turned back on at that point, so the index then rests at 0.
    expect(seen()).toEqual([1, 2, 0]);
    motion.set(true);
    expect(seen()).toEqual([0, 0, 0]);
  });

  it('keeps its rhythm when the user changes the slide', () => {
    const { clock, state } = rotating(3);
    clock.advance(4000);
    showSlide(state, 2);
    // The 4 and 2 seconds complete the period begun before showSlide, so slide 2 moves on to 0.
    // Had showSlide restarted the timer, the index would still be 2 here.
    clock.advance(2000);
    expect(state.fields.mediaSlideIndex).toBe(0);
  });
});

describe('moving between slides', () => {
  it('goes round three slides with the buttons', () => {
    expect([nextSlideIndex(0, 3), previousSlideIndex(0, 3), nextSlideIndex(2, 3), previousSlideIndex(2, 3)]).toEqual([1, 2, 0, 1]);
  });

  // A positive velocity goes forward and a negative one back. Zero also counts as back, so slide 0
  // of 3 goes to 2. Both directions wrap, and a single slide stays where it is.
  it.each([
    [0, 3, 800, 1],
    [0, 3, -800, 2],
    [0, 3, 0, 2],
    [2, 3, 120, 0],
    [0, 1, 800, 0],
    [0, 1, -800, 0],
  ])('from %i of %i a swipe at %i px/s shows %i', (index, count, velocity, expected) => {
    expect(swipedSlideIndex(index, count, velocity)).toBe(expected);
  });
});
