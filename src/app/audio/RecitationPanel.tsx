/*
 * Lays out the choice of a reciter, a play button, a status line and the download of the full
 * Quran. The parts pass no props to one another: they read the shared fields and act through
 * state.ops, so a change made by an operation reaches whichever parts select that field. The
 * selector and the download button test the chosen id against the loaded list in the same way. A
 * defined downloadingReciterId is the common sign that a download runs, both for the button and
 * for the progress bar.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import DownloadForOffline from '@mui/icons-material/DownloadForOffline';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { digits } from '../../shared/records';
import type { HomeFields } from '../shell/homeFields';
import { useHome, useHomeState } from '../shell/useHome';
import { SURAH_COUNT } from './recitation';
import {
  cancelDownloadLabel,
  CONFIRM_NO,
  CONFIRM_TEXT,
  CONFIRM_TITLE,
  CONFIRM_YES,
  LISTEN_TITLE,
  NOT_SAVED_LABEL,
  PLAY_RECITATION_TOOLTIP,
  RECITER_HINT,
  SAVED_LABEL,
} from './texts';

const INK = '#173D32';
const MUTED = '#879187';

/** The chosen reciter when the backend's list offers it. */
function validSelection(fields: HomeFields): string | undefined {
  // The id can come from the device's settings before the reciter list has loaded, or name a
  // reciter the list does not have. With reciters a and b, a chosen c gives undefined, as does any
  // id while the list is empty.
  const id = fields.selectedReciterId;
  return id !== undefined && fields.reciters.some((reciter) => reciter.id === id) ? id : undefined;
}

/** The practice page's recitation block: the reciter, its play button, the status and the full-Quran download. */
export function RecitationPanel() {
  const status = useHome((fields) => fields.recitationStatus);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="recitation-panel">
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: INK }}>{LISTEN_TITLE}</Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <ReciterSelector />
        <PlayRecitationButton />
      </Box>
      {status !== '' && (
        <Typography sx={{ fontSize: 12, color: MUTED }} data-testid="recitation-status" role="status">
          {status}
        </Typography>
      )}
      <DownloadButton />
      <DownloadProgress />
      <ConfirmationDialog />
    </Box>
  );
}

function ReciterSelector() {
  const state = useHomeState();
  const reciters = useHome((fields) => fields.reciters);
  // An undefined choice becomes '' below, which displayEmpty and renderValue turn into the hint.
  // Passing an unlisted id instead would give the Select a value that matches none of its items.
  const selected = useHome(validSelection);
  return (
    <Select
      fullWidth
      size="small"
      displayEmpty
      value={selected ?? ''}
      onChange={(event) => {
        if (event.target.value !== '') state.ops.selectReciter(event.target.value);
      }}
      renderValue={(value) =>
        value === '' ? <span style={{ color: MUTED }}>{RECITER_HINT}</span> : reciters.find((reciter) => reciter.id === value)?.name
      }
      inputProps={{ 'aria-label': RECITER_HINT }}
      sx={{ flex: 1, minWidth: 0, '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
      MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
      data-testid="reciter-select"
    >
      {reciters.map((reciter, index) => (
        <MenuItem key={`${reciter.id}-${index}`} value={reciter.id}>
          <Typography noWrap>{reciter.name}</Typography>
        </MenuItem>
      ))}
    </Select>
  );
}

function PlayRecitationButton() {
  // The operation gets no reciter from here and has to take it from the state; the button is
  // enabled even when no valid reciter is chosen.
  const state = useHomeState();
  return (
    <Tooltip title={PLAY_RECITATION_TOOLTIP}>
      <IconButton
        aria-label={PLAY_RECITATION_TOOLTIP}
        onClick={() => void state.ops.playRecitation()}
        sx={{ bgcolor: '#DCEBDD', color: '#17634B', '&:hover': { bgcolor: '#CFE3D1' } }}
      >
        <PlayArrow />
      </IconButton>
    </Tooltip>
  );
}

function DownloadButton() {
  const state = useHomeState();
  // True for a download of any reciter, so choosing another one meanwhile still leaves the cancel
  // button in place.
  const running = useHome((fields) => fields.downloadingReciterId !== undefined);
  const count = useHome((fields) => fields.downloadedSurahCount);
  const selected = useHome(validSelection);
  // Follows the selection: moving from a saved reciter to an unsaved one changes the icon and the
  // label. Without a valid selection it is false, which disables the button below.
  const saved = useHome((fields) => selected !== undefined && fields.offlineReciters.has(selected));
  if (running) {
    return (
      <Button variant="outlined" startIcon={<Close />} onClick={() => state.ops.cancelFullQuranDownload()} data-testid="full-download">
        {cancelDownloadLabel(digits(count))}
      </Button>
    );
  }
  return (
    <Button
      variant="outlined"
      startIcon={saved ? <CheckCircle /> : <DownloadForOffline />}
      disabled={!saved && selected === undefined}
      onClick={() => void state.ops.downloadFullQuran()}
      data-testid="full-download"
    >
      {saved ? SAVED_LABEL : NOT_SAVED_LABEL}
    </Button>
  );
}

function DownloadProgress() {
  const running = useHome((fields) => fields.downloadingReciterId !== undefined);
  const count = useHome((fields) => fields.downloadedSurahCount);
  if (!running) return null;
  // The bar expects 0 to 100, so the count is scaled by the number of surahs: 57 of 114 would
  // stand at 50.
  return <LinearProgress variant="determinate" value={(count / SURAH_COUNT) * 100} aria-label={cancelDownloadLabel(digits(count))} />;
}

function ConfirmationDialog() {
  const state = useHomeState();
  // The field alone opens and closes the dialog, so answerFullQuranConfirmation has to clear it.
  // Escape and a click on the backdrop count as a no, so each way out of the dialog gives an
  // answer.
  const open = useHome((fields) => fields.fullQuranConfirmationOpen);
  return (
    <Dialog open={open} onClose={() => state.ops.answerFullQuranConfirmation(false)} dir="rtl">
      <DialogTitle>{CONFIRM_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText dir="rtl">{CONFIRM_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.ops.answerFullQuranConfirmation(false)}>{CONFIRM_NO}</Button>
        <Button variant="contained" onClick={() => state.ops.answerFullQuranConfirmation(true)}>
          {CONFIRM_YES}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
