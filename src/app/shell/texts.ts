export const APP_TITLE = 'ميرفالو يا زيرون';

export const OTHER_TAB_TEXT = 'التطبيق مفتوح في تبويب آخر. أغلق ذلك التبويب لتتابع هنا دون فقدان بياناتك.';
