import { RequestError, TEXTS } from '../http/errors';
import { RECITATION_MODES } from '../media/catalogue';
import { surahParam } from './quran';
import type { Action } from './types';

export function mediaActions(): Record<string, Action> {
  return {
    reciters: {
      method: 'GET',
      handle: ({ services }) => ({
        reciters: services.catalogue.current().reciters.map(({ id, name }) => ({ id, name })),
      }),
    },
    'site-content': {
      method: 'GET',
      handle: ({ services }) => ({ slides: services.catalogue.slides() }),
    },
    audio: {
      method: 'GET',
      handle: ({ params, services, publicBase }) => {
        const surah = surahParam(params, services.corpus, 'surah');
        const reciterId = params.text('reciter', { maxLength: 64 });
        const reciter = services.catalogue.current().reciters.find((entry) => entry.id === reciterId);
        if (!reciter) throw new RequestError(404, TEXTS.reciterNotFound);
        const url = services.catalogue.audioUrl(reciter, reciter.id, surah.number, publicBase);
        if (!url) throw new RequestError(404, TEXTS.audioMissing);
        return { url, surah: surah.number, reciter: reciter.id, reciter_name: reciter.name };
      },
    },
    'surah-audio': {
      method: 'GET',
      handle: ({ params, services, publicBase }) => {
        const surah = surahParam(params, services.corpus);
        const mode = params.text('mode', { maxLength: 64 });
        if (!(RECITATION_MODES as readonly string[]).includes(mode)) throw new RequestError(400, TEXTS.modeNotFound);
        const source = services.catalogue.current().modes[mode] ?? {};
        const url = services.catalogue.audioUrl(source, mode, surah.number, publicBase);
        if (!url) throw new RequestError(404, TEXTS.audioMissing);
        return { url, number: surah.number, mode };
      },
    },
  };
}
