// The round primary button the sign-in steps (and the first profile set-up) go on with.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppColor, themeSwatch, toCss } from '../app_color';

const pillSx = {
  bgcolor: toCss(themeSwatch.primary),
  color: toCss(AppColor.whiteColor),
  minWidth: 200,
  height: 48,
  borderRadius: 24,
  fontSize: 16,
  fontWeight: 600,
  letterSpacing: 1,
} as const;

type SxList = Extract<SxProps<Theme>, readonly unknown[]>;

function isSxList(sx: SxProps<Theme>): sx is SxList {
  return Array.isArray(sx);
}

/** The caller's styles as entries of an sx list, to follow the pill's own. */
function sxEntries(sx: SxProps<Theme> | undefined): SxList {
  if (sx === undefined) return [];
  return isSxList(sx) ? sx : [sx];
}

export function PillButton(props: {
  onClick: () => void;
  sx?: SxProps<Theme>;
  children: ReactNode;
}): ReactNode {
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={props.onClick}
      sx={[pillSx, ...sxEntries(props.sx)]}
    >
      {props.children}
    </Button>
  );
}

/** The step's button, or while the step waits for the cloud, a progress circle in its place. */
export function PillAction(props: {
  loading: boolean;
  progressLabel: string;
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      style={{
        alignSelf: 'stretch',
        display: 'flex',
        justifyContent: 'center',
        marginTop: 40,
        minHeight: 48,
      }}
    >
      {props.loading ? (
        <CircularProgress aria-label={props.progressLabel} />
      ) : (
        <PillButton onClick={props.onClick}>{props.children}</PillButton>
      )}
    </div>
  );
}
