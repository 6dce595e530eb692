import type { Clock, HttpResponse } from '../../platform/types';
import { asText, isRecord } from '../../shared/records';
import type { _MirvaloHomeState } from '../shell/homeState';
import { update, MEDIA_STORAGE, type HostedSlide, type MediaSlide } from './fields';
import { cachedImageName } from './imageNames';
import { ASSET_SLIDE_TITLE, CACHED_IMAGE_TITLE } from './texts';

export const CACHE_INDEX_KEY = MEDIA_STORAGE.mediaSlides.preference;
export const SITE_IMAGES_DIRECTORY = 'site-images';
export const IMAGE_TIMEOUT_MS = 35_000;
export const ROTATION_MS = 6000;

/** A backend path made absolute against the backend's base address. */
export function mediaUrl(baseUrl: string, path: string): string {
  if (path.startsWith('http')) return path;
  return `${baseUrl}/${path.startsWith('/') ? path.slice(1) : path}`;
}

/** The slide pictures shipped with the app, ordered by path. */
export function assetSlides(assetPaths: readonly string[], baseUrl: string): MediaSlide[] {
  return assetPaths
    .filter((path) => path.startsWith('assets/images/swr/') && /\.(jpe?g|png|webp)$/i.test(path))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((path) => ({ type: 'asset', src: path, remoteSrc: '', title: ASSET_SLIDE_TITLE, url: baseUrl + path, extra: {} }));
}

/** The most slides the band shows: each is a dot under it and a picture kept on the device. */
export const MAX_HOSTED_SLIDES = 30;

/** The backend's "slides" list: entries with a "src" and a type the band shows, the first few of them. */
export function decodeHostedSlides(value: unknown): HostedSlide[] {
  if (!Array.isArray(value)) return [];
  const slides: HostedSlide[] = [];
  for (const element of value) {
    if (slides.length === MAX_HOSTED_SLIDES) break;
    if (!isRecord(element)) continue;
    const { src, type, title, ...extra } = element;
    const text = asText(src);
    if (text === '' || (type !== 'image' && type !== 'video')) continue;
    slides.push({ type, src: text, title: title === undefined ? undefined : asText(title), extra: { ...extra } });
  }
  return slides;
}

/** One entry of the kept images' index, as stored in the preferences. */
export interface CacheEntry {
  source: string;
  path: string;
  title: string;
}

/** The stored index; anything that is not a list of objects gives no entries. */
export function decodeCacheIndex(text: string): CacheEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isRecord).map((entry) => ({
    source: asText(entry.source),
    path: asText(entry.path),
    title: entry.title === undefined ? CACHED_IMAGE_TITLE : asText(entry.title),
  }));
}

export async function _loadBundledMediaSlides(state: _MirvaloHomeState): Promise<MediaSlide[]> {
  return assetSlides(state.services.assetPaths, import.meta.env.BASE_URL);
}

/** The backend's images kept on the device, in the index's order; entries whose file is gone are left out. */
export async function _loadCachedRemoteMediaSlides(state: _MirvaloHomeState): Promise<MediaSlide[]> {
  if (!state.preferences) return [];
  try {
    const text = await state.preferences.getString(CACHE_INDEX_KEY);
    if (text === undefined) return [];
    const slides: MediaSlide[] = [];
    for (const entry of decodeCacheIndex(text)) {
      if (entry.path === '') continue;
      const url = await state.services.documents.urlOf(entry.path);
      if (url === undefined) continue;
      slides.push({ type: 'cached_image', src: entry.path, remoteSrc: entry.source, title: entry.title, url, extra: {} });
    }
    return slides;
  } catch {
    return [];
  }
}

/** The backend's slides as the band shows them: images from the device when kept, else from the network. */
export async function _prepareHostedMediaSlides(state: _MirvaloHomeState, hosted: readonly HostedSlide[]): Promise<MediaSlide[]> {
  const cached = new Map((await _loadCachedRemoteMediaSlides(state)).map((slide) => [slide.remoteSrc, slide]));
  const baseUrl = state.apiClient.baseUrl;
  return hosted.map((slide): MediaSlide => {
    const url = mediaUrl(baseUrl, slide.src);
    const title = slide.title ?? '';
    if (slide.type === 'video') return { type: 'video', src: url, remoteSrc: '', title, url, extra: slide.extra };
    return cached.get(slide.src) ?? { type: 'network_image', src: url, remoteSrc: slide.src, title, url, extra: slide.extra };
  });
}

/** An image reply worth keeping: a success with a body, of an image type or of no stated type. */
export function isCacheableImage(response: HttpResponse): boolean {
  if (response.status < 200 || response.status > 299 || response.body.length === 0) return false;
  const type = response.header('content-type');
  return type === undefined || type.trim().toLowerCase().startsWith('image/');
}

function withTimeout<T>(pending: Promise<T>, ms: number, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = clock.setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    pending.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

/**
 * Downloads the backend's images that are not on the device yet, one at a time, keeps them in
 * "site-images" and their index in the preferences, then shows the kept copies in place of the
 * network images. A failed image stays a network image and is tried again at the next start.
 */
export async function _cacheHostedMediaSlides(state: _MirvaloHomeState, hosted: readonly HostedSlide[]): Promise<void> {
  const { documents, http, clock } = state.services;
  const index = new Map<string, CacheEntry>();
  for (const slide of await _loadCachedRemoteMediaSlides(state)) {
    index.set(slide.remoteSrc, { source: slide.remoteSrc, path: slide.src, title: slide.title });
  }
  // Fails, and ends the caching, when the documents directory cannot be reached.
  await documents.list(SITE_IMAGES_DIRECTORY);

  for (const slide of hosted) {
    if (slide.type !== 'image') continue;
    const known = index.get(slide.src);
    if (known && (await documents.exists(known.path))) continue;
    try {
      const url = mediaUrl(state.apiClient.baseUrl, slide.src);
      // A plain request of its own: no cookies and no visitor id go with it.
      const response = await withTimeout(http.send({ method: 'GET', url, headers: {} }), IMAGE_TIMEOUT_MS, clock);
      if (!isCacheableImage(response)) continue;
      const path = `${SITE_IMAGES_DIRECTORY}/${cachedImageName(slide.src, url)}`;
      await documents.write(path, response.body);
      index.set(slide.src, { source: slide.src, path, title: slide.title ?? CACHED_IMAGE_TITLE });
    } catch {
      // This image stays a network image.
    }
  }

  if (state.preferences) await state.preferences.setString(CACHE_INDEX_KEY, JSON.stringify([...index.values()]));

  const kept = await _loadCachedRemoteMediaSlides(state);
  if (!state.attached || kept.length === 0) return;
  const bySource = new Map(kept.map((slide) => [slide.remoteSrc, slide]));
  update(state, {
    mediaSlides: state.fields.mediaSlides.map((slide) => (slide.remoteSrc !== '' && bySource.get(slide.remoteSrc)) || slide),
  });
}

export function nextSlideIndex(index: number, count: number): number {
  return count === 0 ? 0 : (index + 1) % count;
}

export function previousSlideIndex(index: number, count: number): number {
  return count === 0 ? 0 : (index - 1 + count) % count;
}

/** A swipe towards the right (positive velocity) shows the next slide; any other the previous one. */
export function swipedSlideIndex(index: number, count: number, velocityX: number): number {
  if (count <= 1) return index;
  return velocityX > 0 ? nextSlideIndex(index, count) : previousSlideIndex(index, count);
}

/** Makes a slide current; the rotation keeps its own rhythm. */
export function showSlide(state: _MirvaloHomeState, index: number): void {
  const count = state.fields.mediaSlides.length;
  if (count > 0) update(state, { mediaSlideIndex: ((index % count) + count) % count });
}

/** Every 6 seconds the next slide, while there is more than one and the user has not asked for less motion. */
export function _restartMediaTimer(state: _MirvaloHomeState): void {
  state.cancelTimer('mediaTimer');
  if (state.fields.mediaSlides.length <= 1 || state.fields.reducedMotion) return;
  state.startTimer(
    'mediaTimer',
    ROTATION_MS,
    () => {
      if (!state.attached) return;
      const { mediaSlideIndex, mediaSlides } = state.fields;
      if (mediaSlides.length > 0) update(state, { mediaSlideIndex: nextSlideIndex(mediaSlideIndex, mediaSlides.length) });
    },
    { periodic: true },
  );
}
