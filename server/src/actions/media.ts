/*
 * Answers GET requests for reciters, site slides and recitation audio by handing them to the
 * catalogue or the audio sources. Both audio actions resolve the surah first, then ask for an
 * address based on publicBase, and turn a lookup that found nothing into a 404.
 */
import { RequestError, TEXTS } from '../http/errors';
import { RECITATION_MODES } from '../media/catalogue';
import { surahParam } from './quran';
import type { Action } from './types';

export function mediaActions(): Record<string, Action> {
  return {
    reciters: {
      method: 'GET',
      handle: async ({ services }) => ({ reciters: await services.audioSources.reciters() }),
    },
    'site-content': {
      method: 'GET',
      handle: ({ services }) => ({ slides: services.catalogue.slides() }),
    },
    audio: {
      method: 'GET',
      handle: async ({ params, services, publicBase }) => {
        const surah = surahParam(params, services.corpus, 'surah');
        const reciterId = params.text('reciter', { maxLength: 64 });
        // The result is either a recording or one of two strings, so both strings must be ruled
        // out before audio.url and audio.name can be read.
        const audio = await services.audioSources.reciterAudio(reciterId, surah.number, publicBase);
        if (audio === 'unknown reciter') throw new RequestError(404, TEXTS.reciterNotFound);
        if (audio === 'no recording') throw new RequestError(404, TEXTS.audioMissing);
        return { url: audio.url, surah: surah.number, reciter: reciterId, reciter_name: audio.name };
      },
    },
    'surah-audio': {
      method: 'GET',
      handle: async ({ params, services, publicBase }) => {
        const surah = surahParam(params, services.corpus);
        const mode = params.text('mode', { maxLength: 64 });
        // An unlisted mode is a 400; a listed one without a recording is a 404 below.
        if (!(RECITATION_MODES as readonly string[]).includes(mode)) throw new RequestError(400, TEXTS.modeNotFound);
        const url = await services.audioSources.modeAudioUrl(mode, surah.number, publicBase);
        if (!url) throw new RequestError(404, TEXTS.audioMissing);
        return { url, number: surah.number, mode };
      },
    },
  };
}
