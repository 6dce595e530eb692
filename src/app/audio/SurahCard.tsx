import Typography from '@mui/material/Typography';
import { asText } from '../../shared/records';
import type { SurahCardProps } from './fields';

/** A surah under an assistant reply. */
export function SurahCard({ surah }: SurahCardProps) {
  return (
    <div data-testid="surah-card">
      <Typography sx={{ fontWeight: 700, color: '#173D32' }}>{asText(surah.name)}</Typography>
    </div>
  );
}
