// Pictures on their way up, drawn at the newest end of a conversation's list like own picture
// messages: the scaled picture under a progress ring whose centre cancels the upload.
import CloseIcon from '@mui/icons-material/Close';
import { CircularProgress, IconButton } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import { schemeColor, themeColor, toCss } from '../app_color';
import type { PendingPicture } from '../conversation/picture_messages';
import { useObjectUrl } from '../utils/object_url';

const BOX = 200;

export function PendingPictureItem(props: {
  picture: PendingPicture;
  onCancel: (key: string) => void;
}): ReactNode {
  const { picture } = props;
  const url = useObjectUrl(picture.preview);
  const percent = Math.round(picture.progress * 100);
  return (
    <div
      data-testid="pending-picture"
      style={{ display: 'flex', justifyContent: 'flex-end', marginRight: 10, marginBottom: 10 }}
    >
      <div
        style={{
          position: 'relative',
          width: BOX,
          height: BOX,
          borderRadius: 8,
          overflow: 'hidden',
          background: schemeColor('subtle'),
        }}
      >
        {url && (
          <img
            src={url}
            alt="Photo being sent"
            draggable={false}
            style={{ display: 'block', width: BOX, height: BOX, objectFit: 'cover', opacity: 0.6 }}
          />
        )}
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress
            data-testid="upload-progress"
            variant="determinate"
            value={percent}
            size={56}
            aria-label="Upload progress"
            sx={{ gridArea: '1 / 1', color: toCss(themeColor) }}
          />
          <IconButton
            aria-label="Cancel upload"
            onClick={() => props.onCancel(picture.key)}
            sx={{ gridArea: '1 / 1', width: 44, height: 44, color: toCss(themeColor) }}
          >
            <CloseIcon />
          </IconButton>
        </div>
      </div>
    </div>
  );
}

/**
 * The list's ids with the pending pictures at the newest end (the latest pick newest), and the
 * renderer that draws them there and the stored messages below them.
 */
export function usePendingList(
  ids: string[] | null,
  pending: readonly PendingPicture[],
  renderMessage: (index: number) => ReactNode,
  onCancel: (key: string) => void,
): { ids: string[] | null; renderItem: (index: number) => ReactNode } {
  const newestFirst = [...pending].reverse();
  const keys = newestFirst.map((p) => p.key).join(' ');
  // The list keeps the reader's place only when its ids change, so they stay the same array.
  const allIds = useMemo(
    () => (ids ? [...(keys === '' ? [] : keys.split(' ')), ...ids] : null),
    [ids, keys],
  );
  return {
    ids: allIds,
    renderItem: (index) => {
      const picture = newestFirst[index];
      return picture ? (
        <PendingPictureItem picture={picture} onCancel={onCancel} />
      ) : (
        renderMessage(index - newestFirst.length)
      );
    },
  };
}
