import type { CatalogueFile } from './catalogue';
import type { PublicRecitations } from './publicRecitations';

/**
 * The public service's recitation behind each recitation mode, when catalogue.json gives the
 * mode no working source of its own (server/README.md lists them by name).
 */
export const MODE_RECITATIONS: Readonly<Record<string, string>> = {
  nuveri: '7', // Mishari Rashid al-Afasy, murattal
  muallim: '12', // Mahmoud Khalil al-Husary, muallim (the teaching recitation)
  muallim_nuveri: '12', // the same, whose pauses leave room to repeat after the reciter
  muallim_solo: '6', // Mahmoud Khalil al-Husary, murattal, without the pauses
  radio: '1', // AbdulBaset AbdulSamad, mujawwad
  radio_talmasi: '8', // Mohamed Siddiq al-Minshawi, mujawwad
  radio_nuveri: '9', // Mohamed Siddiq al-Minshawi, murattal
};

export type ReciterAudio = { url: string; name: string } | 'unknown reciter' | 'no recording';

/**
 * Where recitation comes from: catalogue.json first, for every reciter and mode it gives a
 * working source; otherwise the public Quran service, so that audio works with no set-up.
 */
export class AudioSources {
  constructor(
    private readonly catalogue: CatalogueFile,
    private readonly service: PublicRecitations,
  ) {}

  /** The catalogue's reciters when it lists any, else the public service's recitations. */
  async reciters(): Promise<{ id: string; name: string }[]> {
    const listed = this.catalogue.current().reciters;
    if (listed.length > 0) return listed.map(({ id, name }) => ({ id, name }));
    return this.service.recitations();
  }

  async reciterAudio(reciterId: string, surahNumber: number, publicBase: string): Promise<ReciterAudio> {
    const listed = this.catalogue.current().reciters;
    if (listed.length > 0) {
      const reciter = listed.find((entry) => entry.id === reciterId);
      if (!reciter) return 'unknown reciter';
      const url = this.catalogue.audioUrl(reciter, reciter.id, surahNumber, publicBase);
      return url ? { url, name: reciter.name } : 'no recording';
    }
    const recitation = (await this.service.recitations()).find((entry) => entry.id === reciterId);
    if (!recitation) return 'unknown reciter';
    const url = await this.service.chapterAudioUrl(recitation.id, surahNumber);
    return url ? { url, name: recitation.name } : 'no recording';
  }

  async modeAudioUrl(mode: string, surahNumber: number, publicBase: string): Promise<string | undefined> {
    const source = this.catalogue.current().modes[mode] ?? {};
    const own = this.catalogue.audioUrl(source, mode, surahNumber, publicBase);
    if (own) return own;
    const recitation = MODE_RECITATIONS[mode];
    return recitation === undefined ? undefined : this.service.chapterAudioUrl(recitation, surahNumber);
  }
}
