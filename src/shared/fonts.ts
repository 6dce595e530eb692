import './fonts.css';

/** The face of the whole interface. */
export const INTERFACE_FONT_FAMILY = "'Noto Sans Arabic', system-ui, sans-serif";

/** The face of every verse of the Quran: made for the Uthmani script and its marks. */
export const QURAN_FONT_FAMILY = "'Amiri Quran', 'Noto Sans Arabic', serif";
