// A titled page for a screen this build does not offer yet, so the way to it leads somewhere
// sensible and back returns where the person came from.
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BackAppBar } from './back_app_bar';

export function NotYetScreen({ title, text }: { title: string; text: string }): ReactNode {
  return (
    <div
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}
    >
      <BackAppBar title={title} />
      <Typography sx={{ m: 'auto', px: 4, textAlign: 'center', color: 'grey.600' }}>
        {text}
      </Typography>
    </div>
  );
}
