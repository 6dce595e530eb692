import CircularProgress from '@mui/material/CircularProgress';

/** The ring under a pulled page: filled to `percent` while pulled, turning while it refreshes. */
export function PullProgress({ percent }: { percent: number | undefined }) {
  return (
    <CircularProgress
      size={28}
      sx={{ color: '#17634B' }}
      variant={percent === undefined ? 'indeterminate' : 'determinate'}
      value={percent}
      aria-label="تحديث"
    />
  );
}
