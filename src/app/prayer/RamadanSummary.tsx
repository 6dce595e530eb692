import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The Ramadan summary's place on the home page; the countdown comes with the Hijri calendar. */
export function RamadanSummary() {
  return (
    <Box data-testid="ramadan-summary" sx={{ mt: 1.5, bgcolor: '#FFFFFF', border: '1px solid #E4E9E1', borderRadius: '14px', p: 2 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: '#173D32' }}>رمضان والتقويم</Typography>
    </Box>
  );
}
