// The flat app bar of a page that only goes back: the arrow and the page's title.
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from '../framework/navigator';

export function BackAppBar({
  title,
  actions,
}: {
  title: string;
  /** At the bar's right end, e.g. a menu button. */
  actions?: ReactNode;
}): ReactNode {
  const navigator = useNavigator();
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ px: 0.5 }} disableGutters>
        <IconButton aria-label="Back" color="inherit" onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" noWrap sx={{ ml: 1, flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
