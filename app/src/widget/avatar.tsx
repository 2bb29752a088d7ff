// A round picture of a person or a group: the stored picture with its loading placeholder and its
// fallback, or, where there is none, the default picture or the name's initial.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import MuiAvatar from '@mui/material/Avatar';
import { AppColor, toCss } from '../app_color';
import { UserPicture } from './user_picture';

export interface AvatarProps {
  /** The stored picture's address; "" or absent when there is none. */
  url: string | undefined;
  /** The circle's diameter in pixels. */
  size: number;
  /** Names the picture; left empty where the text beside it names the person already. */
  alt?: string;
  /** Without a picture, this name's first letter on the circle instead of the default picture. */
  initialOf?: string;
  /** Shown when the picture cannot be loaded; the default picture unless given. */
  fallbackUrl?: string;
  /** A thin dark ring around a picture; the default picture fills the whole circle. */
  ring?: boolean;
  /** The circle's colour behind the picture or the initial; none unless given. */
  background?: string;
  /** The loading placeholder's size when it differs from the picture's. */
  placeholderSize?: number;
  onClick?: (e: MouseEvent) => void;
  testId?: string;
  /** Added to the circle, for a shadow or a ring of its own. */
  style?: CSSProperties;
}

const ringWidth = 1;

export function Avatar({
  url,
  size,
  alt = '',
  initialOf,
  fallbackUrl,
  ring = false,
  background = 'transparent',
  placeholderSize,
  onClick,
  testId,
  style,
}: AvatarProps): ReactNode {
  const hasPicture = url !== undefined && url !== '';
  const ringed = ring && hasPicture;
  const inner = ringed ? size - 2 * ringWidth : size;
  const initial = !hasPicture && initialOf !== undefined;
  return (
    <MuiAvatar
      onClick={onClick}
      data-testid={testId}
      role={initial && alt !== '' ? 'img' : undefined}
      aria-label={initial && alt !== '' ? alt : undefined}
      sx={{
        width: size,
        height: size,
        bgcolor: background,
        boxSizing: 'border-box',
        border: ringed ? `${ringWidth}px solid ${toCss(AppColor.blackColor, 0.5)}` : undefined,
        cursor: onClick ? 'pointer' : undefined,
      }}
      style={style}
    >
      {initial ? (
        initialOf.slice(0, 1)
      ) : (
        <UserPicture
          url={url}
          width={inner}
          height={inner}
          placeholderWidth={placeholderSize}
          placeholderHeight={placeholderSize}
          fallbackUrl={fallbackUrl}
          alt={alt}
        />
      )}
    </MuiAvatar>
  );
}
