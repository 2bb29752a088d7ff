// The pieces the one-to-one and the group conversation draw alike: the frame with the back arrow,
// the tappable title, the message list with its loading and empty states, and the body under the
// app bar with the input row.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, CircularProgress, IconButton, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { schemeColor, themeColor, toCss } from '../app_color';
import { showToast } from '../framework/feedback';
import { ChatMessageList } from './chat_message_list';
import { pressable } from '../framework/pressable';

export function ConversationFrame(props: {
  onBack: () => void;
  title: ReactNode;
  /** At the app bar's right end: the conversation's menu. */
  actions?: ReactNode;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: schemeColor('surface'),
      }}
    >
      <AppBar position="static" elevation={4}>
        <Toolbar disableGutters sx={{ minHeight: 56, px: 0.5 }} variant="dense">
          {/* Clear of the title by the width its touch area reaches past the drawn button. */}
          <IconButton aria-label="Back" color="inherit" onClick={props.onBack} sx={{ mr: '2px' }}>
            <ArrowBackIcon />
          </IconButton>
          {props.title}
          {props.actions}
        </Toolbar>
      </AppBar>
      {props.children}
    </div>
  );
}

/** Shown in the title's place until the live document behind it has arrived. */
export function TitleProgress(): ReactNode {
  return (
    <CircularProgress
      data-testid="chat-title-progress"
      color="inherit"
      size={22}
      aria-label="loading"
    />
  );
}

/** The picture, the name on one line and the status lines under it; a tap opens the details. */
export function ConversationTitle(props: {
  onTap: () => void;
  picture: ReactNode;
  name: string;
  children?: ReactNode;
}): ReactNode {
  return (
    <div
      {...pressable(props.onTap)}
      data-testid="chat-title"
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 44,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        cursor: 'pointer',
      }}
    >
      {props.picture}
      <div style={{ minWidth: 0, flex: 1 }}>
        <div
          style={{
            fontSize: 15,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.name}
        </div>
        {props.children}
      </div>
    </div>
  );
}

export function CenteredProgress(): ReactNode {
  return (
    <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress sx={{ color: toCss(themeColor) }} aria-label="loading messages" />
    </div>
  );
}

/** The messages once read (ids newest first): "No Chat" for none. */
export function MessagesOrEmpty(props: {
  ids: string[] | null;
  renderItem: (index: number) => ReactNode;
  scrollRef: (el: HTMLDivElement | null) => void;
  onScroll: () => void;
}): ReactNode {
  if (!props.ids) return <CenteredProgress />;
  if (props.ids.length === 0) {
    return (
      <div style={{ flex: 1, display: 'grid', placeItems: 'center', fontSize: 15 }}>No Chat</div>
    );
  }
  return (
    <ChatMessageList
      ids={props.ids}
      renderItem={props.renderItem}
      scrollRef={props.scrollRef}
      onScroll={props.onScroll}
    />
  );
}

/** Under the app bar: the selection bar, the list and the input row. */
export function ConversationBody(props: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {props.children}
    </div>
  );
}

export function toastMessagesDeleted(count: number): void {
  showToast(`${count} messages deleted successfully`, {
    background: '#000000',
    color: '#FFFFFF',
    fontSize: 16,
  });
}
