// How the web adapter draws advertisements: the banner in a fixed slot at the bottom, the
// interstitial as a layer over the whole screen with its close button.
import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import type { AdCreative } from '../ad_catalogue';

/**
 * Placed absolutely at the top left of its nearest positioned ancestor, so whatever holds it must
 * set a position, as both views do. It ignores the pointer, so a tap on it lands on the ad
 * beneath.
 */
function Label({ text }: { text: string | null }): ReactNode {
  // An empty text is dropped like null, since the padding alone would still paint a small yellow
  // speck.
  if (text === null || text === '') return null;
  return (
    <span
      data-testid="ad-label"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        padding: '1px 5px',
        background: '#FFC600',
        color: '#000000',
        font: '600 10px/14px Roboto, Arial, sans-serif',
        borderBottomRightRadius: 4,
        pointerEvents: 'none',
      }}
    >
      {text}
    </span>
  );
}

export interface BannerViewProps {
  creative: AdCreative;
  width: number;
  height: number;
  /** Distance from the bottom edge. */
  bottom: number;
  /** Shift of the banner's centre to the right of the screen's centre. */
  centreOffset: number;
  /**
   * Runs on every tap, even for a creative without a link; the handler from ads.ts reports the
   * click first and opens a link only if there is one.
   */
  onTap: () => void;
}

/**
 * The picture fills the fixed slot with "cover", so one of another shape is cropped rather than
 * stretched.
 */
export function BannerView(p: BannerViewProps): ReactNode {
  // Turns an offset of the centre into one of the left edge. Width 320 with centreOffset 0 gives
  // -160, so left is calc(50% - 160px); with centreOffset 200 it gives 40, so calc(50% + 40px).
  const shift = p.centreOffset - p.width / 2;
  return (
    <div
      data-testid="banner-ad"
      role="complementary"
      aria-label="Advertisement"
      onClick={p.onTap}
      style={{
        position: 'absolute',
        zIndex: 1200,
        bottom: p.bottom,
        left: `calc(50% ${shift < 0 ? '-' : '+'} ${Math.abs(shift)}px)`,
        width: p.width,
        height: p.height,
        overflow: 'hidden',
        cursor: p.creative.link ? 'pointer' : 'default',
      }}
    >
      <img
        src={p.creative.picture}
        alt={p.creative.label ?? 'Advertisement'}
        width={p.width}
        height={p.height}
        style={{ display: 'block', objectFit: 'cover' }}
      />
      <Label text={p.creative.label} />
    </div>
  );
}

export interface InterstitialViewProps {
  creative: AdCreative;
  onTap: () => void;
  /**
   * Only reports the press; the view stays until its owner removes it, which ads.ts does through
   * ad.removed().
   */
  onClose: () => void;
}

/**
 * The tap handler sits on the box around the picture, not on the layer: the dark surround does
 * nothing, and the close button, being outside that box, never counts as an ad tap. The box is
 * positioned so that the label sits on the picture's corner instead of the screen's.
 */
export function InterstitialView(p: InterstitialViewProps): ReactNode {
  return (
    <div
      data-testid="interstitial-ad"
      role="dialog"
      aria-modal="true"
      aria-label="Advertisement"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 1500,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.92)',
      }}
    >
      <div
        onClick={p.onTap}
        style={{
          position: 'relative',
          maxWidth: '100%',
          maxHeight: '100%',
          cursor: p.creative.link ? 'pointer' : 'default',
        }}
      >
        <img
          src={p.creative.picture}
          alt={p.creative.label ?? 'Advertisement'}
          style={{ display: 'block', maxWidth: '100vw', maxHeight: '100dvh', objectFit: 'contain' }}
        />
        <Label text={p.creative.label} />
      </div>
      <IconButton
        aria-label="Close ad"
        onClick={p.onClose}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 8px)',
          right: 8,
          color: '#FFFFFF',
          bgcolor: 'rgba(0, 0, 0, 0.5)',
        }}
      >
        <CloseIcon />
      </IconButton>
    </div>
  );
}
