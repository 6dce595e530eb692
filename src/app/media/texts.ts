/**
 * The band's Arabic wording; this first text serves both as the name drawn on it and as the asset
 * slides' title.
 */
export const ASSET_SLIDE_TITLE = 'ميرفالو يا زيرون';
export const CACHED_IMAGE_TITLE = 'صورة من ميرفالو يا زيرون';
export const BAND_MOTTO = 'رفيقك في رحلة القرآن';
export const NEXT_SLIDE_TEXT = 'الشريحة التالية';
export const PREVIOUS_SLIDE_TEXT = 'الشريحة السابقة';

/** Monday to Sunday. */
export const WEEKDAYS = ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'] as const;
