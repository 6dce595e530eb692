import Typography from '@mui/material/Typography';
import { PageFrame } from '../shell/PageFrame';
import { useHome } from '../shell/useHome';

export function PrayerPage() {
  const status = useHome((fields) => fields.prayerStatus);
  const qibla = useHome((fields) => fields.qiblaText);
  return (
    <PageFrame caption="مواقيت اليوم" title="مواقيت الصلاة">
      <Typography sx={{ fontSize: 13, color: '#173D32' }}>{status}</Typography>
      <Typography sx={{ fontSize: 13, color: '#173D32', mt: 1 }}>{`القبلة: ${qibla}`}</Typography>
    </PageFrame>
  );
}
