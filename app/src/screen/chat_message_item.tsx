// One message of a conversation's list: a text bubble, a picture or a sticker. Own messages sit at
// the right and can be selected; the others' sit at the left, in a group with the sender's name.
import { CircularProgress } from '@mui/material';
import { useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useLongPress } from '../framework/long_press';
import { AppColor, primaryColor, schemeColor, themeColor, toCss } from '../app_color';
import { useThumbnailAddress } from '../platform/platform_context';
import { imageNotAvailable, useImageLoad } from '../widget/network_image';
import { defaultUserPicture } from '../widget/user_picture';
import { messageLabel, pictureAlt } from './message_label';

const thirdOfScreen = 'calc(100% / 3)';

/** The "hh:mm a" part of a display time ("yyyy-MM-dd – hh:mm a"). */
export function timeOfDay(time: unknown): string {
  return typeof time === 'string' ? time.substring(13, 21) : '';
}

/** The sticker picture; the name comes from the sender, so it stays one segment of the path. */
export function stickerAsset(content: string): string {
  return `/images/${encodeURIComponent(content)}.gif`;
}

export interface ChatMessageItemProps {
  content: string;
  type: number;
  time: unknown;
  isOwn: boolean;
  selected: boolean;
  /** At least one message is selected: a tap on an own message toggles it. */
  selecting: boolean;
  isLastMessageRight: boolean;
  /** A group names the sender on the others' messages; a one-to-one conversation does not. */
  senderName?: string;
  /** The sender's name as a screen reader says it, in either kind of conversation. */
  readAs: string;
  /** A one-to-one conversation draws other types as stickers, a group as the default picture. */
  otherTypes?: 'sticker' | 'defaultPicture';
  onToggleSelection: () => void;
  onOpenPicture: (url: string) => void;
}

/** A sticker whose asset the app lacks shows the default picture, never a broken image. */
function StickerPicture({ content }: { content: string }): ReactNode {
  const asset = stickerAsset(content);
  const [missing, setMissing] = useState<string | null>(null);
  return (
    <img
      src={missing === asset ? imageNotAvailable : asset}
      alt=""
      draggable={false}
      data-status={missing === asset ? 'failed' : 'shown'}
      onError={() => setMissing(asset)}
      style={{ display: 'block', width: 100, height: 100, objectFit: 'cover' }}
    />
  );
}

/** The list draws the thumbnail; a picture sent without one (an older app's) is drawn whole. */
function MessagePicture(props: { url: string; selected: boolean; alt: string }): ReactNode {
  const { url, selected } = props;
  const thumbnail = useThumbnailAddress()(url);
  const [whole, setWhole] = useState(false);
  const shown = thumbnail !== null && !whole ? thumbnail : url;
  const { src, status, onLoad, onError } = useImageLoad(shown);
  const box: CSSProperties = {
    position: 'relative',
    width: 200,
    height: 200,
    borderRadius: 8,
    overflow: 'hidden',
    background: status === 'loading' ? schemeColor('subtle') : undefined,
  };
  return (
    <div style={box}>
      {status === 'loading' && (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress
            size={28}
            sx={{ color: toCss(themeColor) }}
            aria-label="loading picture"
          />
        </div>
      )}
      <img
        key={shown}
        src={status === 'failed' ? imageNotAvailable : src}
        alt={props.alt}
        draggable={false}
        data-status={status}
        onLoad={onLoad}
        onError={shown === url ? onError : () => setWhole(true)}
        style={{
          display: 'block',
          width: 200,
          height: 200,
          objectFit: 'cover',
          opacity: status === 'loading' ? 0 : 1,
        }}
      />
      {selected && (
        <div
          data-testid="selection-tint"
          style={{
            position: 'absolute',
            inset: 0,
            background: toCss(AppColor.redColor),
            mixBlendMode: 'hard-light',
          }}
        />
      )}
    </div>
  );
}

const timeStyle = (color: string): CSSProperties => ({
  color,
  fontSize: 12,
  fontStyle: 'italic',
  marginTop: 4,
});

/**
 * A message far from the screen is laid out at its last drawn size and not painted, so a long
 * history scrolled back costs nothing until it comes near again.
 */
const drawnNearScreen = {
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 64px',
} as const;

export function ChatMessageItem(props: ChatMessageItemProps): ReactNode {
  const { content, type, time, isOwn, selected, selecting, isLastMessageRight, senderName } = props;
  const named = !isOwn && senderName !== undefined;
  const longPress = useLongPress(props.onToggleSelection, isOwn);
  const { consumeClick, ...gestures } = longPress;
  const onClick = () => {
    if (consumeClick?.()) return;
    if (isOwn && selecting) props.onToggleSelection();
    else if (type === 1) props.onOpenPicture(content);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    onClick();
  };
  const label = messageLabel({
    isOwn,
    senderName: props.readAs,
    type,
    content,
    timeOfDay: timeOfDay(time),
  });
  const side: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    alignItems: isOwn ? 'flex-end' : 'flex-start',
  };
  const blue = schemeColor('accent');
  const bottom = isLastMessageRight ? 20 : 10;

  let body: ReactNode;
  let margin: CSSProperties;
  if (type === 0) {
    margin = isOwn
      ? { marginLeft: thirdOfScreen, marginRight: 10, marginBottom: 10 }
      : { marginLeft: 10, marginRight: thirdOfScreen };
    body = (
      <div
        style={{
          padding: '10px 15px',
          borderRadius: 8,
          maxWidth: '100%',
          boxSizing: 'border-box',
          background: isOwn
            ? selected
              ? toCss(AppColor.redColor, 0.2)
              : schemeColor('subtle')
            : toCss(primaryColor),
        }}
      >
        {named && (
          <div
            data-testid="sender-name"
            style={{ color: '#FFFFFF', fontWeight: 'bold', fontSize: 14 }}
          >
            {senderName}
          </div>
        )}
        <div
          data-testid="message-text"
          style={{
            color: isOwn ? schemeColor('onSurface') : '#FFFFFF',
            fontSize: 15,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
          }}
        >
          {content}
        </div>
        <div style={{ ...timeStyle(isOwn ? blue : '#FFFFFF'), textAlign: 'right' }}>
          {timeOfDay(time)}
        </div>
      </div>
    );
  } else if (type === 1) {
    margin = isOwn ? { marginRight: 10, marginBottom: bottom } : { marginLeft: 10 };
    body = (
      <div style={side}>
        {named && (
          <div
            data-testid="sender-name"
            style={{
              width: 200,
              color: blue,
              fontWeight: 'bold',
              fontSize: 14,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              marginBottom: 4,
            }}
          >
            {senderName}
          </div>
        )}
        <MessagePicture
          url={content}
          selected={isOwn && selected}
          alt={pictureAlt(isOwn, props.readAs)}
        />
        <div style={timeStyle(blue)}>{timeOfDay(time)}</div>
      </div>
    );
  } else {
    // A sticker keeps the same margins on either side.
    margin = { marginRight: 10, marginBottom: bottom };
    body =
      props.otherTypes === 'defaultPicture' ? (
        <img
          src={defaultUserPicture}
          alt=""
          draggable={false}
          data-testid="default-picture"
          style={{ display: 'block', width: 100, height: 100, objectFit: 'cover' }}
        />
      ) : (
        <StickerPicture content={content} />
      );
  }

  return (
    <div style={{ ...side, paddingBottom: isOwn ? 0 : 10, ...drawnNearScreen }}>
      <div
        data-testid="message"
        data-own={isOwn ? 'true' : 'false'}
        data-selected={selected ? 'true' : 'false'}
        data-type={type}
        role="article"
        aria-label={label}
        tabIndex={0}
        onClick={onClick}
        onKeyDown={onKeyDown}
        {...gestures}
        style={{
          ...margin,
          maxWidth: `calc(100% - ${thirdOfScreen} - 10px)`,
          cursor: isOwn || type === 1 ? 'pointer' : undefined,
          WebkitTouchCallout: 'none',
        }}
      >
        {body}
      </div>
    </div>
  );
}
