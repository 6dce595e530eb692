// The queries whose replies are kept in fixtures/searchGolden.json, as the search answered them.
export const QUERIES = [
  // Letters with and without their marks.
  'الصَّمَدُ',
  'الصمد',
  'ٱلۡحَمۡدُ لِلَّهِ',
  'الحمد لله',
  'الـرحـمـن',
  // Hamza forms, and a lone hamza.
  'مؤمن',
  'مومن',
  'المؤمنون',
  'شيء',
  'شي',
  'بئر',
  'السماء',
  'يسئلونك',
  // Alef forms.
  'أحد',
  'احد',
  'إياك نعبد',
  'اياك نعبد',
  'آمنوا',
  'ٱلله',
  'هدى',
  'رحمة',
  'الصلاة',
  'الكتاب',
  // Several words, phrases, and words out of order.
  'قل هو الله احد',
  'يا ايها الذين امنوا',
  'ذلك الكتاب لا ريب فيه',
  'الرحيم الرحمن',
  'واستعينوا بالصبر والصلاة',
  'الله لا اله الا هو الحي القيوم',
  // Request words, surah names, verse references.
  'ابحث عن الصبر',
  'هات سورة البقرة',
  'الكهف',
  'سورة يس',
  'البقرة ٢٥٥',
  '2:255',
  'هات الآية ٥ من سورة الفاتحة',
  'الآية 5 من سورة الإخلاص',
  // No hits; punctuation; digits and Latin letters.
  'كمبيوتر',
  'الله؟!',
  'abc',
  // Matching hundreds or thousands of verses.
  'الله',
  'من',
  'قال',
  'رب',
  'ان الله',
];

/** Queries whose every hit is kept, in order, with its rank. */
export const RANKED_QUERIES = ['رب', 'ان الله', 'من ا', 'الرحمن الرح', 'يا ايها الذين', 'مؤمن', 'كمبيوتر'];
