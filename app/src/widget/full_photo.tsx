// A picture sent in a one-to-one conversation, full screen under a titled header.
import { useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useNavigator } from '../framework/navigator';
import { NetworkImage } from './network_image';
import { useElementSize } from './element_size';

export interface FullPhotoProps {
  /**
   * When the address fails to load, NetworkImage's default fallback picture is drawn, since no
   * other is passed.
   */
  url: string;
}

export function FullPhoto({ url }: FullPhotoProps): ReactNode {
  const navigator = useNavigator();
  // The header takes its own height and the body the rest of the column. The title's right margin
  // makes up for the back button on its left, keeping the text near the middle.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="primary">
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="back"
            onClick={() => navigator.pop()}
            sx={{ color: '#fff' }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, textAlign: 'center', color: '#fff', fontWeight: 'bold', mr: '40px' }}
          >
            FULL PHOTO
          </Typography>
        </Toolbar>
      </AppBar>
      <FullPhotoScreen url={url} />
    </div>
  );
}

/** The body of FullPhoto: the zoomable picture at scale 1. */
export function FullPhotoScreen({ url }: FullPhotoProps): ReactNode {
  const frame = useRef<HTMLDivElement>(null);
  // Both are 0 until the layout effect has measured the frame, so the zoom wrapper waits for a
  // real width. The frame div must be rendered unconditionally: the effect looks at the ref on
  // mount and would miss a div added later.
  const { width, height } = useElementSize(frame);
  // With "contain" the whole picture fits: in a 400 × 700 frame, an 800 × 600 picture is drawn at
  // 400 × 300, with 200 of black above and below.
  return (
    <div ref={frame} style={{ flex: 1, minHeight: 0, background: '#000' }}>
      {width > 0 && (
        <TransformWrapper initialScale={1}>
          <TransformComponent wrapperStyle={{ width, height }}>
            <NetworkImage url={url} width={width} height={height} fit="contain" />
          </TransformComponent>
        </TransformWrapper>
      )}
    </div>
  );
}
