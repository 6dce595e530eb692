import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { originOf } from '../http/security';

export const RECITATION_MODES = ['nuveri', 'muallim', 'muallim_nuveri', 'muallim_solo', 'radio', 'radio_talmasi', 'radio_nuveri'] as const;

/** Where one recitation's surahs are: a URL template, or a folder of files under the audio directory. */
export interface AudioSource {
  urlTemplate?: string;
  localDir?: string;
}

export interface Reciter extends AudioSource {
  id: string;
  name: string;
}

export interface SlideEntry {
  type: 'image' | 'video';
  src: string;
  title?: string;
}

export interface Catalogue {
  reciters: Reciter[];
  modes: Partial<Record<string, AudioSource>>;
  slides: SlideEntry[];
  /** Folders of the app's build whose pictures become image slides. */
  slideDirectories: { directory: string; title?: string }[];
}

export const EMPTY_CATALOGUE: Catalogue = { reciters: [], modes: {}, slides: [], slideDirectories: [] };

export const DEFAULT_CATALOGUE_TEXT = `${JSON.stringify(
  {
    reciters: [],
    modes: Object.fromEntries(RECITATION_MODES.map((mode) => [mode, { local_dir: mode }])),
    slides: [{ directory: 'assets/images/swr', title: 'ميرفالو يا زيرون' }],
  },
  null,
  2,
)}\n`;

const SAFE_NAME = /^[A-Za-z0-9_-]{1,64}$/;
const SAFE_DIRECTORY = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

/**
 * A template that makes a web address: absolute https/http, or a path on this server. A path that
 * starts with two slashes (or a backslash, which browsers read as one) names another host.
 */
function validTemplate(value: unknown): string | undefined {
  const template = text(value);
  if (!template || template.includes('\\')) return undefined;
  return /^https?:\/\/[^\s/]+(\/[^\s]*)?$/i.test(template) || /^\/(?!\/)[^\s]*$/.test(template) ? template : undefined;
}

/** A slide address: absolute https, or a path of this origin (never `//host/…`). */
function validSlideSource(src: string): boolean {
  if (src.includes('..') || src.includes('\\')) return false;
  return /^https:\/\/[^\s/]+(\/[^\s]*)?$/i.test(src) || (/^\/?[A-Za-z0-9_\-./]+$/.test(src) && !src.startsWith('//'));
}

function audioSource(value: unknown): AudioSource {
  if (typeof value !== 'object' || value === null) return {};
  const record = value as Record<string, unknown>;
  const urlTemplate = validTemplate(record.url_template);
  const localDir = text(record.local_dir);
  return {
    ...(urlTemplate ? { urlTemplate } : {}),
    ...(localDir && SAFE_NAME.test(localDir) ? { localDir } : {}),
  };
}

/** Reads the catalogue file's JSON; entries that do not fit are left out rather than failing the whole. */
export function parseCatalogue(data: unknown): Catalogue {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return EMPTY_CATALOGUE;
  const record = data as Record<string, unknown>;
  const reciters: Reciter[] = [];
  for (const entry of Array.isArray(record.reciters) ? record.reciters : []) {
    if (typeof entry !== 'object' || entry === null) continue;
    const id = text((entry as Record<string, unknown>).id);
    const name = text((entry as Record<string, unknown>).name);
    if (!id || !SAFE_NAME.test(id) || !name || reciters.some((reciter) => reciter.id === id)) continue;
    reciters.push({ id, name, ...audioSource(entry) });
  }
  const modes: Record<string, AudioSource> = {};
  const modeRecord = typeof record.modes === 'object' && record.modes !== null ? (record.modes as Record<string, unknown>) : {};
  for (const mode of RECITATION_MODES) modes[mode] = audioSource(modeRecord[mode]);
  const slides: SlideEntry[] = [];
  const slideDirectories: Catalogue['slideDirectories'] = [];
  for (const entry of Array.isArray(record.slides) ? record.slides : []) {
    if (typeof entry !== 'object' || entry === null) continue;
    const slide = entry as Record<string, unknown>;
    const title = text(slide.title);
    const directory = text(slide.directory);
    if (directory) {
      if (SAFE_DIRECTORY.test(directory)) slideDirectories.push({ directory, ...(title ? { title } : {}) });
      continue;
    }
    const src = text(slide.src);
    const type = slide.type === 'video' ? 'video' : slide.type === 'image' ? 'image' : undefined;
    if (src && type && validSlideSource(src)) {
      slides.push({ type, src, ...(title ? { title } : {}) });
    }
  }
  return { reciters, modes, slides, slideDirectories };
}

/** Fills a URL template for one surah: {surah} is its number, {surah3} the number in three digits. */
export function fillTemplate(template: string, surahNumber: number, id: string): string {
  return template
    .replaceAll('{surah}', String(surahNumber))
    .replaceAll('{surah3}', String(surahNumber).padStart(3, '0'))
    .replaceAll('{reciter}', id)
    .replaceAll('{mode}', id);
}

export const AUDIO_PATH = '/audio/';

/** The catalogue file of the data directory, read again whenever it changes. */
export class CatalogueFile {
  private cached: { mtimeMs: number; catalogue: Catalogue } | undefined;

  constructor(
    private readonly file: string,
    private readonly audioDirectory: string,
    private readonly staticDirectory: string,
    private readonly onProblem: (message: string) => void = () => {},
  ) {
    if (!existsSync(file)) writeFileSync(file, DEFAULT_CATALOGUE_TEXT);
  }

  current(): Catalogue {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(this.file).mtimeMs;
    } catch {
      return EMPTY_CATALOGUE;
    }
    if (this.cached?.mtimeMs !== mtimeMs) {
      let catalogue = EMPTY_CATALOGUE;
      try {
        catalogue = parseCatalogue(JSON.parse(readFileSync(this.file, 'utf8')));
      } catch (error) {
        this.onProblem(`catalogue ${this.file} is not valid JSON: ${(error as Error).message}`);
      }
      this.cached = { mtimeMs, catalogue };
    }
    return this.cached.catalogue;
  }

  /** The address of one surah's audio, or none when the catalogue has no working source for it. */
  audioUrl(source: AudioSource, id: string, surahNumber: number, publicBase: string): string | undefined {
    if (source.localDir) {
      const name = `${String(surahNumber).padStart(3, '0')}.mp3`;
      if (existsSync(join(this.audioDirectory, source.localDir, name))) {
        return `${publicBase}${AUDIO_PATH}${source.localDir}/${name}`;
      }
    }
    if (source.urlTemplate) {
      const filled = fillTemplate(source.urlTemplate, surahNumber, id);
      return filled.startsWith('/') ? publicBase + filled : filled;
    }
    return undefined;
  }

  /** Origins of the absolute addresses the catalogue hands out (recitations, slides). */
  mediaOrigins(): string[] {
    const catalogue = this.current();
    const addresses = [
      ...catalogue.reciters.map((reciter) => reciter.urlTemplate),
      ...Object.values(catalogue.modes).map((mode) => mode?.urlTemplate),
      ...catalogue.slides.map((slide) => slide.src),
    ];
    return [...new Set(addresses.map((address) => originOf(address)).filter((origin) => origin !== undefined))];
  }

  /** Slides: the listed ones, then the pictures found in the listed folders of the app's build. */
  slides(): SlideEntry[] {
    const catalogue = this.current();
    const found: SlideEntry[] = [];
    for (const { directory, title } of catalogue.slideDirectories) {
      let names: string[] = [];
      try {
        names = readdirSync(join(this.staticDirectory, directory));
      } catch {
        continue;
      }
      for (const name of names.filter((entry) => /\.(jpe?g|png|webp)$/i.test(entry)).sort()) {
        found.push({ type: 'image', src: `/${directory}/${name}`, ...(title ? { title } : {}) });
      }
    }
    return [...catalogue.slides, ...found];
  }
}
