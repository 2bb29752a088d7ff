// A person's (or a group's) picture where there is one, the default picture where there is none.
import type { CSSProperties, ReactNode } from 'react';
import defaultPictureAddress from '../asset/images/user.png';
import { NetworkImage } from './network_image';

export const defaultUserPicture = defaultPictureAddress;

export interface UserPictureProps {
  /** "" or absent: the default picture. */
  url: string | undefined;
  width: number | string;
  height: number | string;
  /** Size of the loading placeholder; the picture's own size by default. */
  placeholderWidth?: number;
  placeholderHeight?: number;
  /** Shown when the picture cannot be loaded; the default picture unless given. */
  fallbackUrl?: string;
  /** Added to the network picture's frame. */
  style?: CSSProperties;
  alt?: string;
}

export function UserPicture({
  url,
  width,
  height,
  placeholderWidth,
  placeholderHeight,
  fallbackUrl = defaultUserPicture,
  style,
  alt = '',
}: UserPictureProps): ReactNode {
  if (url === undefined || url === '') {
    // Drawn whole: the default picture is a round figure, which a wide box would cut.
    return (
      <img
        src={defaultUserPicture}
        alt={alt}
        draggable={false}
        style={{ display: 'block', width, height, objectFit: 'contain' }}
      />
    );
  }
  return (
    <NetworkImage
      url={url}
      width={width}
      height={height}
      fit="cover"
      placeholderWidth={placeholderWidth}
      placeholderHeight={placeholderHeight}
      fallbackUrl={fallbackUrl}
      style={style}
      alt={alt}
    />
  );
}
