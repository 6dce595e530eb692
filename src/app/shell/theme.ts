/*
 * Builds the app's Material UI theme from the generated colour scheme and a few fixed brand
 * colours, and widens the library's palette types to admit a tertiary colour.
 */
import { createTheme } from '@mui/material/styles';
import colours from 'virtual:colour-scheme';
import { INTERFACE_FONT_FAMILY } from '../../shared/fonts';

export const BRAND = {
  background: '#F7F7F0',
  ink: '#173D32',
  inputBorder: '#E5E4DA',
  inputFocus: '#8DA28E',
} as const;

/**
 * Merged into the library's own interfaces: without it `tertiary` in the palette below would not
 * type-check. It is optional in the options, as themes may omit it.
 */
declare module '@mui/material/styles' {
  interface Palette {
    tertiary: Palette['primary'];
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
  }
}

/**
 * `direction` only informs the components; turning the CSS itself is the work of the style cache's
 * right-to-left plugin. In the outlined input the focused rule must follow the hover rule: both
 * are equally specific, so the later one wins and a focused field keeps its focus colour under the
 * pointer.
 */
export function mirvaloTheme() {
  return createTheme({
    direction: 'rtl',
    palette: {
      primary: { main: colours.primary, contrastText: colours.onPrimary },
      secondary: { main: colours.secondary, contrastText: colours.onSecondary },
      tertiary: { main: colours.tertiary },
      error: { main: colours.error },
      background: { default: BRAND.background, paper: colours.surface },
      text: { primary: colours.onSurface },
    },
    typography: { fontFamily: INTERFACE_FONT_FAMILY, button: { textTransform: 'none' } },
    transitions: { duration: { standard: 200 } },
    shape: { borderRadius: 12 },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: BRAND.background, color: BRAND.ink } },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', size: 'medium' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: BRAND.inputBorder, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: BRAND.inputBorder },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: BRAND.inputFocus, borderWidth: 1.5 },
          },
          input: { padding: '12px 14px' },
        },
      },
    },
  });
}
