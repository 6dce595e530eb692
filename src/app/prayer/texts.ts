export const STORED_PRAYER_DAY_TEXT = 'المواقيت المحفوظة على الجهاز لليوم الحالي.';
