// A titled page for a screen this build does not offer yet, so the way to it leads somewhere
// sensible and back returns where the person came from.
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from '../utils/navigator';

export function NotYetScreen({ title, text }: { title: string; text: string }): ReactNode {
  const navigator = useNavigator();
  return (
    <div
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ px: 0.5 }} disableGutters>
          <IconButton aria-label="Back" color="inherit" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" noWrap sx={{ ml: 1, flex: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ m: 'auto', px: 4, textAlign: 'center', color: 'grey.600' }}>
        {text}
      </Typography>
    </div>
  );
}
