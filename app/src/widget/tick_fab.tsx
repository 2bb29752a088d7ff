// The round blue tick in the bottom right corner that confirms the people ticked in a list.
import CheckIcon from '@mui/icons-material/Check';
import Fab from '@mui/material/Fab';
import type { ReactNode } from 'react';
import { AppColor, toCss } from '../app_color';

export function TickFab({ label, onClick }: { label: string; onClick: () => void }): ReactNode {
  return (
    <Fab
      aria-label={label}
      onClick={onClick}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        width: 56,
        height: 56,
        bgcolor: toCss(AppColor.themeBlueColor),
        color: '#FFFFFF',
        '&:hover': { bgcolor: toCss(AppColor.themeBlueColor) },
      }}
    >
      <CheckIcon />
    </Fab>
  );
}
