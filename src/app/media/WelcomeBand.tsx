import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { logoUrl } from '../shell/assets';

/** The welcome band's place on the home page; the rotating slides come with the media band. */
export function WelcomeBand() {
  return (
    <Box
      data-testid="welcome-band"
      sx={{ background: 'linear-gradient(160deg, #17634B, #0E3F31)', color: '#FFFFFF', px: 2.5, py: 3, borderBottomLeftRadius: 28, borderBottomRightRadius: 28, display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <Box component="img" src={logoUrl} alt="" sx={{ width: 48, height: 48, borderRadius: '12px' }} />
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>ميرفالو يا زيرون</Typography>
    </Box>
  );
}
