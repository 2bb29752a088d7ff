// A borderless full-screen view of a profile or group picture (or a picture sent in a group), with
// zoom and pan and a close button.
import { useRef, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useNavigator } from '../framework/navigator';
import { imageNotAvailable } from './network_image';
import { UserPicture } from './user_picture';
import { useElementSize } from './element_size';
import { schemeColor } from '../app_color';

export interface FullImageScreenProps {
  /** "" or absent: no picture (the default picture is shown). */
  url?: string;
}

export function FullImageScreen({ url }: FullImageScreenProps): ReactNode {
  const navigator = useNavigator();
  const frame = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(frame);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: schemeColor('surface'),
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }}
    >
      <div ref={frame} style={{ position: 'relative', width: '100%', height: '100%' }}>
        {width > 0 && (
          <TransformWrapper>
            <TransformComponent wrapperStyle={{ width, height }}>
              <div
                data-testid="full-image-canvas"
                style={{ width: width * 2, height: height + 100 }}
              >
                <UserPicture
                  url={url}
                  width={width}
                  height={width}
                  placeholderWidth={200}
                  placeholderHeight={height}
                  fallbackUrl={imageNotAvailable}
                  style={{ overflow: 'visible' }}
                />
              </div>
            </TransformComponent>
          </TransformWrapper>
        )}
        <IconButton
          aria-label="close"
          onClick={() => navigator.pop()}
          sx={{
            position: 'absolute',
            top: '20px',
            right: '20px',
            color: '#fff',
            p: 0,
            // Stays visible where no picture lies under it (while loading, or around the default one).
            filter: 'drop-shadow(0 0 2px rgba(0, 0, 0, 0.9))',
          }}
        >
          <CloseIcon />
        </IconButton>
      </div>
    </div>
  );
}
