import { _asMaps } from '../../shared/records';
import type { Subsystem } from '../shell/subsystem';
import { MEDIA_STORAGE, type MediaFields } from './fields';
import { _loadBundledMediaSlides, _loadCachedRemoteMediaSlides, _prepareHostedMediaSlides, _restartMediaTimer } from './slides';

export const mediaSubsystem: Subsystem<MediaFields> = {
  name: 'media',
  initialFields: () => ({ mediaSlides: [], mediaSlideIndex: 0 }),
  storage: MEDIA_STORAGE,

  async showDeviceData(state) {
    const assetSlides = await _loadBundledMediaSlides(state);
    const cachedSlides = await _loadCachedRemoteMediaSlides(state);
    if (!state.attached) return;
    state.update({ mediaSlides: [...cachedSlides, ...assetSlides], mediaSlideIndex: 0 });
    _restartMediaTimer(state);
  },

  catalogueActions: ['site-content'],
  async mergeCatalogues(state, replies) {
    const hostedSlides = await _prepareHostedMediaSlides(state, _asMaps(replies['site-content'].slides));
    const assetSlides = await _loadBundledMediaSlides(state);
    return { mediaSlides: [...hostedSlides, ...assetSlides], mediaSlideIndex: 0 };
  },

  afterMerge: (state) => _restartMediaTimer(state),
};
