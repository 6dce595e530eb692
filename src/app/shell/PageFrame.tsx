import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The frame of a page whose feature is still to come: its caption, title and a white card. */
export function PageFrame({ caption, title, children }: { caption: string; title: string; children?: ReactNode }) {
  return (
    <Box sx={{ px: 2, pt: 0.5, pb: 3.5 }}>
      <Typography sx={{ fontSize: 12, color: '#879187' }}>{caption}</Typography>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: '#173D32', mb: 1.5 }}>
        {title}
      </Typography>
      <Box sx={{ bgcolor: '#FFFFFF', border: '1px solid #E4E9E1', borderRadius: '14px', p: 2 }}>{children}</Box>
    </Box>
  );
}
