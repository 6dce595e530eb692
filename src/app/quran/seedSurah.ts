import type { JsonRecord } from '../../shared/records';

/** The surah the app ships with, stored when the device holds no copy of surah 112. */
export function offlineSeedSurah(): JsonRecord {
  return {
    number: 112,
    name: 'سورة الإخلاص',
    source_name: 'مضمنة للعمل دون اتصال',
    ayahs: [
      { number: 1, text: 'قُلْ هُوَ ٱللَّهُ أَحَدٌ' },
      { number: 2, text: 'ٱللَّهُ ٱلصَّمَدُ' },
      { number: 3, text: 'لَمْ يَلِدْ وَلَمْ يُولَدْ' },
      { number: 4, text: 'وَلَمْ يَكُن لَّهُۥ كُفُوًا أَحَدٌ' },
    ],
  };
}
