/*
 * Renders an icon button that calls openMyData when clicked; the tooltip and the accessible name
 * share one text, since the icon itself carries none.
 */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import { useHomeState } from '../shell/useHome';
import { MY_DATA_TITLE } from './texts';

/** The top bar's button that opens the sheet. */
export function MyDataButton() {
  const state = useHomeState();
  return (
    <Tooltip title={MY_DATA_TITLE}>
      <IconButton color="inherit" aria-label={MY_DATA_TITLE} onClick={() => state.ops.openMyData()}>
        <BackupOutlined />
      </IconButton>
    </Tooltip>
  );
}
