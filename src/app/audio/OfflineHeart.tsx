/*
 * Draws a heart button that asks the state to keep or drop a surah offline, and a snackbar that
 * tells the outcome. A click hands the surah and this heart's own id to toggleOfflineSurah, and
 * the results come back through the shared fields. The kept set and the busy mark are matched by
 * surah number, so hearts for one surah on several cards change together, while the message
 * appears only on the heart whose id it carries.
 */
import { useId } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { useHome, useHomeState } from '../shell/useHome';
import type { OfflineHeartProps } from './fields';
import { dismissOfflineMessage } from './offline';
import { HEART_KEEP_TOOLTIP, HEART_REMOVE_TOOLTIP } from './texts';

/** Keeps the surah (its text and its default recitation) on the device, or lets it go; shows the outcome. */
export function OfflineHeart({ surah, surahNumber }: OfflineHeartProps) {
  const state = useHomeState();
  const origin = useId();
  const kept = useHome((fields) => fields.offlineSurahNumbers.has(surahNumber));
  const busy = useHome((fields) => fields.offlineBusySurah === surahNumber);
  const message = useHome((fields) => (fields.offlineSurahMessage?.origin === origin ? fields.offlineSurahMessage : undefined));
  const tooltip = kept ? HEART_REMOVE_TOOLTIP : HEART_KEEP_TOOLTIP;
  return (
    <>
      <Tooltip title={tooltip}>
        <span>
          <IconButton
            size="small"
            aria-label={tooltip}
            disabled={surah === undefined || busy}
            onClick={() => surah && void state.ops.toggleOfflineSurah(surah, origin)}
            data-testid="offline-heart"
            data-kept={kept}
          >
            {busy ? (
              <CircularProgress size={18} sx={{ color: '#19483C' }} />
            ) : kept ? (
              <Favorite sx={{ color: '#AD3546' }} />
            ) : (
              <FavoriteBorder sx={{ color: '#19483C' }} />
            )}
          </IconButton>
        </span>
      </Tooltip>
      <Snackbar
        key={message?.serial}
        open={message !== undefined}
        message={message?.text}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // Clicking elsewhere leaves the message up until its 4000 ms are over. The serial is
          // also the Snackbar's key, so a new message mounts afresh with its own full time.
          if (reason !== 'clickaway' && message) dismissOfflineMessage(state, message.serial);
        }}
      />
    </>
  );
}
