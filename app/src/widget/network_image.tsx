// A network picture that shows the shimmer placeholder while it loads and a fallback picture when
// it cannot be loaded. The browser's HTTP cache keeps loaded pictures.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { usePictureAddress } from '../platform/platform_context';
import { Skeleton } from './skeleton';
import notAvailableAddress from '../asset/images/img_not_available.jpeg';

export const imageNotAvailable = notAvailableAddress;

export interface NetworkImageProps {
  url: string;
  width: number | string;
  height: number | string;
  fit?: CSSProperties['objectFit'];
  /** Size of the placeholder; defaults to the picture's own size when that is in pixels. */
  placeholderWidth?: number;
  placeholderHeight?: number;
  /** Shown instead of the picture when it cannot be loaded. */
  fallbackUrl?: string;
  alt?: string;
  style?: CSSProperties;
}

export type LoadStatus = 'loading' | 'loaded' | 'failed';

/**
 * The load status of a picture at a stored address, with the address this device loads it from
 * and the handlers for its img element. A new address starts loading afresh; a failed address
 * stays failed when its fallback loads.
 */
export function useImageLoad(url: string): {
  src: string;
  status: LoadStatus;
  onLoad: () => void;
  onError: () => void;
} {
  const src = usePictureAddress()(url);
  const [load, setLoad] = useState<{ url: string; status: LoadStatus }>({
    url,
    status: 'loading',
  });
  return {
    src,
    status: load.url === url ? load.status : 'loading',
    onLoad: () =>
      setLoad((s) => (s.url === url && s.status === 'failed' ? s : { url, status: 'loaded' })),
    onError: () => setLoad({ url, status: 'failed' }),
  };
}

export function NetworkImage({
  url,
  width,
  height,
  fit = 'cover',
  placeholderWidth,
  placeholderHeight,
  fallbackUrl = imageNotAvailable,
  alt = '',
  style,
}: NetworkImageProps): ReactNode {
  const { src, status, onLoad, onError } = useImageLoad(url);
  const skeletonWidth = placeholderWidth ?? (typeof width === 'number' ? width : 50);
  const skeletonHeight = placeholderHeight ?? (typeof height === 'number' ? height : 50);
  return (
    <div style={{ position: 'relative', width, height, overflow: 'hidden', ...style }}>
      {status === 'loading' && (
        <div style={{ position: 'absolute', left: 0, top: 0 }}>
          <Skeleton height={skeletonHeight} width={skeletonWidth} radius={4} />
        </div>
      )}
      <img
        key={url}
        src={status === 'failed' ? fallbackUrl : src}
        alt={alt}
        draggable={false}
        data-status={status}
        onLoad={onLoad}
        onError={onError}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: fit,
          opacity: status === 'loading' ? 0 : 1,
        }}
      />
    </div>
  );
}
