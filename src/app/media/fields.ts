import type { ComponentType } from 'react';
import type { JsonRecord } from '../../shared/records';
import type { StorageOf } from '../shell/homeFields';

export interface MediaFields {
  mediaSlides: JsonRecord[];
  mediaSlideIndex: number;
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

export const MEDIA_STORAGE = {
  mediaSlides: { preference: 'hosted_media_images_v1' },
  mediaSlideIndex: 'not stored',
} as const satisfies StorageOf<MediaFields>;
