import type { Subsystem } from '../shell/subsystem';
import { update, initialMediaFields, MEDIA_STORAGE, type MediaFields } from './fields';
import {
  _cacheHostedMediaSlides,
  _loadBundledMediaSlides,
  _loadCachedRemoteMediaSlides,
  _prepareHostedMediaSlides,
  _restartMediaTimer,
  decodeHostedSlides,
} from './slides';

export const mediaSubsystem: Subsystem<MediaFields> = {
  name: 'media',
  initialFields: initialMediaFields,
  storage: MEDIA_STORAGE,

  attach(state) {
    return [
      state.services.motion.onReducedMotion((reduced) => {
        if (reduced === state.fields.reducedMotion) return;
        update(state, { reducedMotion: reduced });
        _restartMediaTimer(state);
      }),
    ];
  },

  async showDeviceData(state) {
    const assetSlides = await _loadBundledMediaSlides(state);
    const cachedSlides = await _loadCachedRemoteMediaSlides(state);
    if (!state.attached) return;
    update(state, { mediaSlides: [...cachedSlides, ...assetSlides], mediaSlideIndex: 0 });
    _restartMediaTimer(state);
  },

  catalogueActions: ['site-content'],
  async mergeCatalogues(state, replies) {
    const hostedSlides = decodeHostedSlides(replies['site-content'].slides);
    const prepared = await _prepareHostedMediaSlides(state, hostedSlides);
    const assetSlides = await _loadBundledMediaSlides(state);
    return { hostedSlides, mediaSlides: [...prepared, ...assetSlides], mediaSlideIndex: 0 };
  },

  afterMerge(state) {
    _restartMediaTimer(state);
    // Started once the merged slides are shown, so that the kept copies replace them in place, and
    // not before the first screen is idle: the shown picture is already on its way, and the
    // service worker answers for the app's own pictures once it keeps them.
    const hostedSlides = state.fields.hostedSlides;
    void (state.services.firstScreenIdle ?? Promise.resolve())
      .then(() => (state.attached ? _cacheHostedMediaSlides(state, hostedSlides) : undefined))
      .catch(() => undefined);
  },
};
