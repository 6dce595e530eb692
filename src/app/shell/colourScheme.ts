import { hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

export const SEED_COLOR = 0xff17634b;

export interface ColourScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  error: string;
  surface: string;
  onSurface: string;
  outline: string;
}

/**
 * The colour scheme generated from the seed, with the brand's own primary, secondary and
 * tertiary and a white surface. Run at build time (see vite.config.ts), so the colour library
 * stays out of the app's download.
 */
export function colourScheme(seed: number = SEED_COLOR): ColourScheme {
  const scheme = themeFromSourceColor(seed).schemes.light;
  return {
    primary: '#17634B',
    onPrimary: hexFromArgb(scheme.onPrimary),
    primaryContainer: hexFromArgb(scheme.primaryContainer),
    secondary: '#438E8F',
    onSecondary: hexFromArgb(scheme.onSecondary),
    tertiary: '#D2A832',
    error: hexFromArgb(scheme.error),
    surface: '#FFFFFF',
    onSurface: hexFromArgb(scheme.onSurface),
    outline: hexFromArgb(scheme.outline),
  };
}
