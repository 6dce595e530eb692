import { asText, type JsonRecord } from '../../shared/records';
import type { _MirvaloHomeState } from '../shell/homeState';
import { APP_TITLE } from '../shell/texts';

/** A backend path made absolute against the backend's base address. */
export function mediaUrl(baseUrl: string, path: string): string {
  if (path.startsWith('http')) return path;
  return `${baseUrl}/${path.startsWith('/') ? path.slice(1) : path}`;
}

/** The slide pictures shipped with the app, ordered by path. */
export function bundledSlides(assetPaths: readonly string[]): JsonRecord[] {
  return assetPaths
    .filter((path) => path.startsWith('assets/images/swr/') && /\.(jpe?g|png|webp)$/i.test(path))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((path) => ({ src: path, type: 'asset', title: APP_TITLE }));
}

export async function _loadBundledMediaSlides(state: _MirvaloHomeState): Promise<JsonRecord[]> {
  return bundledSlides(state.services.assetPaths);
}

// Images are cached on the device by the hosted-slides feature; until then there are none.
export async function _loadCachedRemoteMediaSlides(_state: _MirvaloHomeState): Promise<JsonRecord[]> {
  return [];
}

/** The backend's slides as the band shows them: images from the cache when kept, else from the network. */
export async function _prepareHostedMediaSlides(state: _MirvaloHomeState, slides: JsonRecord[]): Promise<JsonRecord[]> {
  const cached = new Map((await _loadCachedRemoteMediaSlides(state)).map((slide) => [asText(slide.remote_src), slide]));
  const prepared: JsonRecord[] = [];
  for (const slide of slides) {
    const src = asText(slide.src);
    if (src === '') continue;
    if (slide.type === 'video') prepared.push({ ...slide, src: mediaUrl(state.apiClient.baseUrl, src) });
    else if (slide.type === 'image') {
      prepared.push(cached.get(src) ?? { ...slide, src: mediaUrl(state.apiClient.baseUrl, src), type: 'network_image', remote_src: src });
    }
  }
  return prepared;
}

export function _restartMediaTimer(state: _MirvaloHomeState): void {
  state.cancelTimer('mediaTimer');
  if (state.fields.mediaSlides.length <= 1) return;
  state.startTimer(
    'mediaTimer',
    6000,
    () => {
      if (!state.attached) return;
      const count = state.fields.mediaSlides.length;
      if (count > 0) state.update({ mediaSlideIndex: (state.fields.mediaSlideIndex + 1) % count });
    },
    { periodic: true },
  );
}
