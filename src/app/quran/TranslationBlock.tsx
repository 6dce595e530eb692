/*
 * Lets the user pick a translation and ask for the meaning of the practised verse. Choosing an
 * entry and pressing the button are separate actions on the shared home state, and the text
 * appears once the state holds one. Nothing is kept in the component itself, so what it shows
 * follows the state's fields.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useHome, useHomeState } from '../shell/useHome';
import { chooseTranslation, showTranslation } from './translation';
import { MEANING_LABEL, SHOW_TRANSLATION, TRANSLATION_LABEL } from './texts';
import styles from './quran.module.css';

/** The meaning of the practised verse, in the translation the user chooses. */
export function TranslationBlock() {
  const state = useHomeState();
  const translations = useHome((fields) => fields.translations);
  const translationId = useHome((fields) => fields.translationId);
  // Undefined means there is no text to show, and the paragraph is left out altogether. An empty
  // string is not undefined and would still draw the box.
  const text = useHome((fields) => fields.translationText);
  // Material UI's Select expects its value to match one of its items, or to be the empty string.
  // If the state names an id missing from the list, for instance while the list is still empty,
  // the control shows nothing selected; the id in the state is left as it is and is selected again
  // once an entry carries it.
  const selected = translations.some((entry) => entry.id === translationId) ? translationId : '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="translation-block">
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: '#173D32' }}>{MEANING_LABEL}</Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <Select
          size="small"
          value={selected}
          onChange={(event) => chooseTranslation(state, String(event.target.value))}
          inputProps={{ 'aria-label': TRANSLATION_LABEL }}
          sx={{ flex: 1, minWidth: 0, '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
          MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
          data-testid="translation-select"
        >
          {translations.map((entry, index) => (
            <MenuItem key={`${entry.id}-${index}`} value={entry.id}>
              <Typography noWrap>{entry.name}</Typography>
            </MenuItem>
          ))}
        </Select>
        <Button variant="outlined" onClick={() => void showTranslation(state)} sx={{ flexShrink: 0 }}>
          {SHOW_TRANSLATION}
        </Button>
      </Box>
      {text !== undefined && (
        <p className={styles.translationBox} data-testid="translation-text">
          {text}
        </p>
      )}
    </Box>
  );
}
