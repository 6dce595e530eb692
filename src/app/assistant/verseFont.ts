/**
 * The face verse texts are set in: the app's Quranic font where the page defines it, else the
 * system's Arabic serif faces.
 */
export const VERSE_FONT_FAMILY = "var(--quran-font, 'Amiri Quran', 'Amiri', 'Scheherazade New', 'Noto Naskh Arabic', serif)";
