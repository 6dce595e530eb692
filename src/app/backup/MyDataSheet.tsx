/*
 * Draws a bottom sheet of backup and transfer actions and three dialogs, all steered by the shared
 * home state. The single field myDataView decides which of them is open, so moving between them
 * means changing that field, not mounting components. Buttons hand the state to the functions of
 * myData, whose progress and outcome come back through myDataStatus, myDataMessage and
 * myDataFailed and are shown by the status line in the open view. While the status is not idle,
 * the action buttons are disabled and the dialogs refuse to close.
 */
import { useMemo } from 'react';
import { encode } from 'uqr';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import KeyRounded from '@mui/icons-material/KeyRounded';
import MobileScreenShareRounded from '@mui/icons-material/MobileScreenShareRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import { digits } from '../../shared/records';
import { useHome, useHomeState } from '../shell/useHome';
import { chooseBackupFile, claimTransfer, closeMyDataView, confirmRestore, offerTransfer, openClaim, saveBackup } from './myData';
import { BACKUP_ACTIONS, BACKUP_TEXTS, MY_DATA_TITLE, TRANSFER_TEXTS } from './texts';
import { type MyDataView, update } from './fields';
import { groupCode } from './transferCode';

/** The sheet "بياناتي" and its dialogs: restore, offer and claim. */
export function MyDataSheet() {
  // All four stay mounted and open or close by their own check of myDataView; removing one on
  // close would cut off its closing transition.
  return (
    <>
      <ActionsSheet />
      <ConfirmRestoreDialog />
      <OfferDialog />
      <ClaimDialog />
    </>
  );
}

/**
 * Indexed by myDataStatus, so a new status needs an entry here. When an entry is empty, the
 * progress bar stands without a caption and takes the sheet's title as its accessible name.
 */
const BUSY_TEXT = {
  idle: '',
  saving: '',
  reading: BACKUP_TEXTS.reading,
  restoring: '',
  offering: TRANSFER_TEXTS.preparing,
  claiming: TRANSFER_TEXTS.claiming,
} as const;

/** The outcome line of the last action, or a progress bar while one runs, in the view that is open (not one closing). */
function StatusLine({ of }: { of: MyDataView }) {
  // The status fields are shared by all views, and a closing drawer or dialog keeps its content
  // until its transition ends. Without this check the same line would appear in the old view and
  // the new one at once.
  const shown = useHome((fields) => fields.myDataView === of);
  const status = useHome((fields) => fields.myDataStatus);
  const message = useHome((fields) => fields.myDataMessage);
  const failed = useHome((fields) => fields.myDataFailed);
  if (!shown) return null;
  // Tested before the message, so an outcome left from an earlier action stays hidden while the
  // next one runs.
  if (status !== 'idle') {
    return (
      <Box sx={{ mt: 1.5 }} role="status">
        <LinearProgress aria-label={BUSY_TEXT[status] || MY_DATA_TITLE} />
        {BUSY_TEXT[status] && (
          <Typography sx={{ mt: 1, fontSize: 14 }} color="text.secondary">
            {BUSY_TEXT[status]}
          </Typography>
        )}
      </Box>
    );
  }
  // The alert below is announced according to its outcome: a failure as an alert, which interrupts
  // a screen reader, a success as a polite status.
  if (message === '') return null;
  return (
    <Alert severity={failed ? 'error' : 'success'} role={failed ? 'alert' : 'status'} sx={{ mt: 1.5 }} data-testid="my-data-message">
      {message}
    </Alert>
  );
}

/**
 * Unlike the dialogs, the sheet can be closed while an action runs; only its action controls are
 * disabled then. The identity checkbox writes straight to the home state, so saveBackup, which is
 * given nothing but the state, needs no argument for it.
 */
function ActionsSheet() {
  const state = useHomeState();
  const open = useHome((fields) => fields.myDataView === 'sheet');
  const busy = useHome((fields) => fields.myDataStatus !== 'idle');
  const includeIdentity = useHome((fields) => fields.includeIdentity);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => closeMyDataView(state)}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '92vh' } } }}
    >
      <Box sx={{ px: 2.5, pt: 1.5, pb: 3 }} role="dialog" aria-labelledby="my-data-title">
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }} />
        <Typography id="my-data-title" component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {MY_DATA_TITLE}
        </Typography>
        <Typography sx={{ fontSize: 14, mt: 0.5, mb: 2 }} color="text.secondary">
          {BACKUP_TEXTS.sheetLine}
        </Typography>
        <Button fullWidth variant="contained" startIcon={<SaveAltRounded />} disabled={busy} onClick={() => void saveBackup(state)}>
          {BACKUP_ACTIONS.save}
        </Button>
        <FormControlLabel
          sx={{ mt: 0.5, mr: 0 }}
          control={
            <Checkbox
              checked={includeIdentity}
              disabled={busy}
              onChange={(event) => update(state, { includeIdentity: event.target.checked })}
            />
          }
          label={BACKUP_TEXTS.includeIdentity}
        />
        <Typography sx={{ fontSize: 13, mb: 2 }} color="text.secondary">
          {BACKUP_TEXTS.identityWarning}
        </Typography>
        <Button fullWidth variant="outlined" startIcon={<RestoreRounded />} disabled={busy} onClick={() => void chooseBackupFile(state)}>
          {BACKUP_ACTIONS.restore}
        </Button>
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<MobileScreenShareRounded />}
            disabled={busy}
            onClick={() => void offerTransfer(state)}
          >
            {BACKUP_ACTIONS.offer}
          </Button>
          <Button fullWidth variant="outlined" startIcon={<KeyRounded />} disabled={busy} onClick={() => openClaim(state)}>
            {BACKUP_ACTIONS.claim}
          </Button>
        </Box>
        <Typography sx={{ fontSize: 13, mt: 2 }} color="text.secondary">
          {BACKUP_TEXTS.toneNotIncluded}
        </Typography>
        <StatusLine of={'sheet'} />
        <Button fullWidth sx={{ mt: 1.5 }} onClick={() => closeMyDataView(state)}>
          {BACKUP_TEXTS.close}
        </Button>
      </Box>
    </Drawer>
  );
}

/**
 * The last step before a restore: it shows the summary of the pending restore and starts it only
 * on the confirm button. The plan checkbox appears only when the pending restore is marked as
 * having a different plan, and its choice travels in takeFilePlan.
 */
function ConfirmRestoreDialog() {
  const state = useHomeState();
  // One value serves as both the open flag and the content. Outside this view it is undefined, so
  // a pending restore still held in the state cannot open the dialog; on leaving the view the
  // summary disappears at once, hence the optional accesses below.
  const pending = useHome((fields) => (fields.myDataView === 'confirm-restore' ? fields.pendingRestore : undefined));
  const takeFilePlan = useHome((fields) => fields.takeFilePlan);
  // Guards the backdrop and the Escape key through onClose as well as the buttons, so the dialog
  // stays up until a running restore has ended.
  const busy = useHome((fields) => fields.myDataStatus !== 'idle');
  return (
    <Dialog open={pending !== undefined} onClose={() => !busy && closeMyDataView(state)} aria-labelledby="restore-title" fullWidth>
      <DialogTitle id="restore-title">{BACKUP_TEXTS.confirmTitle}</DialogTitle>
      <DialogContent>
        <Typography data-testid="restore-summary" sx={{ fontWeight: 700, lineHeight: 1.8 }}>
          {pending?.summary}
        </Typography>
        <Typography sx={{ fontSize: 14, mt: 1 }} color="text.secondary">
          {BACKUP_TEXTS.confirmLine}
        </Typography>
        {pending?.planDiffers && (
          <FormControlLabel
            sx={{ mt: 1, mr: 0 }}
            control={<Checkbox checked={takeFilePlan} onChange={(event) => update(state, { takeFilePlan: event.target.checked })} />}
            label={BACKUP_TEXTS.takePlan}
          />
        )}
        <StatusLine of={'confirm-restore'} />
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => closeMyDataView(state)}>
          {BACKUP_TEXTS.cancel}
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void confirmRestore(state)}>
          {BACKUP_TEXTS.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The QR code of a text as one SVG path, one unit per module, drawn on the device. */
function QrImage({ text, label }: { text: string; label: string }) {
  // The offer dialog renders again as its countdown moves; the memo keeps the code from being
  // encoded anew while the text is unchanged.
  const { path, size } = useMemo(() => {
    // Level M lets a scanner recover a partly damaged code. The border adds two light modules on
    // each side, which set the code off from its surroundings and count in the size: 21 modules
    // give a size of 25.
    const qr = encode(text, { ecc: 'M', border: 2 });
    const parts: string[] = [];
    qr.data.forEach((row, y) =>
      row.forEach((dark, x) => {
        // Each dark module becomes a closed unit square: column 3 of row 5 gives "M3 5h1v1h-1z".
        // Light modules add nothing and show the white background.
        if (dark) parts.push(`M${x} ${y}h1v1h-1z`);
      }),
    );
    // The size becomes the viewBox, so one path unit is one module whatever the drawn width.
    return { path: parts.join(''), size: qr.size };
  }, [text]);
  return (
    <Box
      component="svg"
      role="img"
      aria-label={label}
      data-link={text}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      sx={{ width: 224, height: 224, display: 'block', mx: 'auto', bgcolor: '#fff', borderRadius: 1 }}
    >
      <path d={path} fill="#000" />
    </Box>
  );
}

/**
 * Formats a remaining time for the countdown; a negative rest counts as zero.
 */
function minutesAndSeconds(ms: number): string {
  // Rounded up, so that zero is not shown while any time is left: 59,001 ms become 60 seconds and
  // read as one minute, and 1 ms still reads as one second.
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  // Only the seconds are padded, after formatting, and with the Arabic zero to match the other
  // digits: 125,000 ms give 2 minutes and 5 seconds, with the 5 padded to two places.
  return `${digits(Math.floor(seconds / 60))}:${digits(seconds % 60).padStart(2, '٠')}`;
}

/**
 * Shows one of three contents: only the status line while there is no offer, the QR code with the
 * typed code and the countdown while the offer is valid, or a warning with a button for a new
 * offer once it has run out.
 */
function OfferDialog() {
  const state = useHomeState();
  const open = useHome((fields) => fields.myDataView === 'offer');
  const offer = useHome((fields) => fields.transferOffer);
  const busy = useHome((fields) => fields.myDataStatus !== 'idle');
  // Measured against the state's own now, not a clock read here, so the countdown moves when that
  // field is updated. Without an offer it is 0, which alone would look like an expired one.
  const left = useHome((fields) => (fields.transferOffer ? fields.transferOffer.expiresAt - fields.now.getTime() : 0));
  // The check for an offer keeps the warning away while the first one is being prepared. The
  // switch comes at exactly 0 ms left, so the code and the warning never show together.
  const expired = offer !== undefined && left <= 0;
  return (
    <Dialog open={open} onClose={() => !busy && closeMyDataView(state)} aria-labelledby="offer-title" fullWidth>
      <DialogTitle id="offer-title">{TRANSFER_TEXTS.offerTitle}</DialogTitle>
      <DialogContent>
        {offer && !expired && (
          <>
            <Typography sx={{ fontSize: 14, mb: 1.5 }} color="text.secondary">
              {TRANSFER_TEXTS.offerLine}
            </Typography>
            <QrImage text={offer.link} label={TRANSFER_TEXTS.qrLabel} />
            <Typography
              dir="ltr"
              data-testid="transfer-code"
              sx={{
                mt: 2,
                textAlign: 'center',
                fontFamily: 'ui-monospace, "DejaVu Sans Mono", monospace',
                fontSize: 30,
                fontWeight: 700,
                letterSpacing: 3,
              }}
            >
              {groupCode(offer.code)}
            </Typography>
            <Typography sx={{ textAlign: 'center', fontSize: 15 }} data-testid="transfer-time-left">
              {TRANSFER_TEXTS.timeLeft(minutesAndSeconds(left))}
            </Typography>
          </>
        )}
        {expired && <Alert severity="warning">{TRANSFER_TEXTS.expired}</Alert>}
        <StatusLine of={'offer'} />
      </DialogContent>
      <DialogActions>
        {expired && (
          <Button disabled={busy} onClick={() => void offerTransfer(state)}>
            {TRANSFER_TEXTS.again}
          </Button>
        )}
        <Button disabled={busy} onClick={() => closeMyDataView(state)}>
          {BACKUP_TEXTS.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Takes the code typed from the other device. The text lives in the home state, where
 * claimTransfer can read it, and every edit clears the previous outcome so that an old error does
 * not stand beside a new code.
 */
function ClaimDialog() {
  const state = useHomeState();
  const open = useHome((fields) => fields.myDataView === 'claim');
  // Kept just as typed: the capitalizing hint on the field affects only on-screen keyboards and
  // does not change the value.
  const text = useHome((fields) => fields.transferCodeText);
  const busy = useHome((fields) => fields.myDataStatus !== 'idle');
  return (
    <Dialog open={open} onClose={() => !busy && closeMyDataView(state)} aria-labelledby="claim-title" fullWidth>
      <DialogTitle id="claim-title">{TRANSFER_TEXTS.claimTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, mb: 1.5 }} color="text.secondary">
          {TRANSFER_TEXTS.claimLine}
        </Typography>
        <TextField
          fullWidth
          autoFocus
          label={TRANSFER_TEXTS.codeLabel}
          value={text}
          disabled={busy}
          onChange={(event) => update(state, { transferCodeText: event.target.value, myDataMessage: '', myDataFailed: false })}
          onKeyDown={(event) => {
            // There is no form around the field, so Enter has to start the claim itself. The field
            // is disabled while busy, which keeps a second Enter from starting another claim.
            if (event.key === 'Enter') void claimTransfer(state);
          }}
          slotProps={{
            htmlInput: {
              dir: 'ltr',
              autoCapitalize: 'characters',
              autoComplete: 'off',
              spellCheck: false,
              maxLength: 16,
              style: { fontFamily: 'ui-monospace, "DejaVu Sans Mono", monospace', fontSize: 22, letterSpacing: 2, textAlign: 'center' },
            },
          }}
        />
        <StatusLine of={'claim'} />
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => closeMyDataView(state)}>
          {BACKUP_TEXTS.cancel}
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void claimTransfer(state)}>
          {TRANSFER_TEXTS.claim}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
