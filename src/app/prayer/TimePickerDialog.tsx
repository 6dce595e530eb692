/*
 * Asks for a time of day in a dialog and reports the answer through a single onClose callback. The
 * outer component handles dismissal, while the inner form holds the text being edited and parses
 * it on saving. The form is mounted only while the dialog is open, so each opening starts afresh
 * from initial.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';

/** A time-of-day picker over the platform's time input; answers hours and minutes, or nothing when cancelled. */
export function TimePickerDialog({
  open,
  initial,
  onClose,
}: {
  open: boolean;
  /** "HH:MM", 24-hour. */
  initial: string;
  /**
   * Called for saving and cancelling alike; the caller must then set open to false, as the dialog
   * does not close itself.
   */
  onClose: (chosen: { hour: number; minute: number } | undefined) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onClose(undefined)} aria-labelledby="alarm-time-title">
      {open && <TimePickerForm initial={initial} onClose={onClose} />}
    </Dialog>
  );
}

function TimePickerForm({
  initial,
  onClose,
}: {
  initial: string;
  onClose: (chosen: { hour: number; minute: number } | undefined) => void;
}) {
  const [value, setValue] = useState(initial);
  // A cleared time input yields "", which fails to match and disables saving. "05:30" gives hour 5
  // and minute 30.
  const match = /^(\d{2}):(\d{2})/.exec(value);
  return (
    <>
      <DialogTitle id="alarm-time-title">وقت المنبه</DialogTitle>
      <DialogContent>
        <TextField
          type="time"
          value={value}
          onChange={(event) => setValue(event.target.value)}
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { 'aria-label': 'وقت المنبه', step: 60, dir: 'ltr' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>إلغاء</Button>
        <Button
          variant="contained"
          disabled={!match}
          onClick={() => match && onClose({ hour: Number(match[1]), minute: Number(match[2]) })}
        >
          حفظ
        </Button>
      </DialogActions>
    </>
  );
}
