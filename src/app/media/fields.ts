import type { ComponentType } from 'react';
import type { JsonRecord } from '../../shared/records';
import { ownUpdate, type StorageOf } from '../shell/homeFields';

/** Where a slide's picture comes from. */
export type MediaSlideType = 'asset' | 'cached_image' | 'network_image' | 'video';

/** One slide of the welcome band, decoded where it was made (assets, the device's index, the backend). */
export interface MediaSlide {
  readonly type: MediaSlideType;
  /** The asset path, the device path of the kept image, or the absolute URL. */
  readonly src: string;
  /** The backend's "src" this image came from; empty for asset slides and videos. */
  readonly remoteSrc: string;
  readonly title: string;
  /** The address the band loads the picture or video from. */
  readonly url: string;
  /** The backend's other keys, as received. */
  readonly extra: JsonRecord;
}

/** A slide the backend publishes in "site-content", with a "src" and a kind the band can show. */
export interface HostedSlide {
  readonly type: 'image' | 'video';
  readonly src: string;
  readonly title: string | undefined;
  readonly extra: JsonRecord;
}

export interface MediaFields {
  mediaSlides: readonly MediaSlide[];
  mediaSlideIndex: number;
  /** The backend's slides of the last answer, kept on the device in the background. */
  hostedSlides: readonly HostedSlide[];
  /** The user asked for less motion: no automatic rotation and no cross-fade. */
  reducedMotion: boolean;
}

declare module '../shell/homeFields' {
  interface HomeFields extends MediaFields {}
}

declare module '../shell/pages' {
  interface ViewSlots {
    /** The welcome band at the top of the home page. */
    WelcomeBand: ComponentType;
  }
}

export function initialMediaFields(): MediaFields {
  return { mediaSlides: [], mediaSlideIndex: 0, hostedSlides: [], reducedMotion: false };
}

export const MEDIA_STORAGE = {
  mediaSlides: { preference: 'hosted_media_images_v1' },
  mediaSlideIndex: 'not stored',
  hostedSlides: 'not stored',
  reducedMotion: 'not stored',
} as const satisfies StorageOf<MediaFields>;

/** This subsystem's one write path: a patch of its own fields. */
export const update = ownUpdate(MEDIA_STORAGE);
