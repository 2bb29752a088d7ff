// Every control answers a fingertip over at least 44 × 44 px, however small it is drawn: an
// invisible extension around a button takes the touch, so no drawn size changes.
import type { Components, Theme } from '@mui/material';

const fingertip = 44;

/** An invisible box at least a fingertip high (and wide) centred on the control. */
const reach = (wide: boolean) =>
  ({
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: wide ? `max(100%, ${fingertip}px)` : '100%',
    height: `max(100%, ${fingertip}px)`,
    minWidth: fingertip,
    transform: 'translate(-50%, -50%)',
  }) as const;

export const touchTargetComponents: Components<Theme> = {
  MuiIconButton: { styleOverrides: { root: { '&::after': reach(true) } } },
  MuiButton: { styleOverrides: { root: { '&::after': reach(false) } } },
  // A labelled line field: its text box reaches up into the label's space, so that the same text
  // and underline sit where they were and the part that takes a tap is a fingertip high.
  MuiInput: {
    styleOverrides: {
      root: { 'label + &': { marginTop: 4, '& .MuiInputBase-input': { paddingTop: 16 } } },
    },
  },
  // The switch's own input takes the touch: it is made a fingertip high, and not cut by the switch.
  MuiSwitch: {
    styleOverrides: {
      root: { overflow: 'visible' },
      input: { top: '50%', height: fingertip, transform: 'translateY(-50%)' },
    },
  },
};
