// The one-to-one conversation: the frame with the partner's live status (`Chat`) and the body with
// the live message list, the input row, sending and picture messages (`ChatScreen`).
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, CircularProgress, IconButton, Toolbar } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { AppColor, primaryColor, themeColor, toCss } from '../app_color';
import type { AdHandle } from '../platform/ads';
import type { DocSnapshot, QuerySnapshot, QuerySpec } from '../platform/document_store';
import type { Preferences } from '../platform/preferences';
import { useNotifier } from '../provider/change_notifier';
import { PersonalChatProvider } from '../provider/personal_chat_provider';
import { repositoryFor } from '../provider/repository_for';
import type { Repository } from '../repo/repository';
import { showToast } from '../framework/feedback';
import { useLiveQuery } from '../framework/live';
import { debugLog } from '../utils/log';
import { useBackBlocker } from '../framework/navigator';
import { PrefKeys } from '../utils/prefs_keys';
import { ScreenState, useScreenState } from '../framework/screen_state';
import { conversationId } from '../utils/value_forms';
import { FullPhoto } from '../widget/full_photo';
import { NetworkImage } from '../widget/network_image';
import { ChatInput, TextInputController } from './chat_input';
import { ChatMessageItem } from './chat_message_item';
import {
  ChatMessageList,
  animateToNewest,
  maxScrollExtent,
  scrollOffset,
} from './chat_message_list';
import { ChatSelectionBar } from './chat_selection_bar';
import { ConversationInterstitial, createInterstitialAd } from './conversation_interstitial';
import { PictureMessages, type PictureMessagesHost } from './picture_messages';
import { personalPushBody, sendPushRequest } from './push_request';
import {
  PersonalMessageWriter,
  clearUnreadCount,
  messagesPath,
  writeTypingFlag,
} from './personal_message_writer';
import { ToUserProfileScreen } from './to_user_profile_screen';

/** "1" while a one-to-one conversation is open, "0" otherwise; read by the notification handlers. */
export class CheckChatScreen {
  static openOrNot = '0';
}

export interface ChatProps {
  phone: string;
  photoUrl?: string;
  pushToken?: string;
  name: string;
  aboutMe?: string;
}

class _ChatState extends ScreenState<ChatProps> {
  readonly repository: Repository = repositoryFor(this.platform.store);
  /** The body is uploading pictures: the back arrow waits like the back action. */
  bodyLoading = false;
  private interstitial: ConversationInterstitial | null = null;

  initState(): void {
    void this.readLocal();
    this.interstitial = new ConversationInterstitial(() => this.createInterstitialAd());
    this.interstitial.request();
  }

  async readLocal(): Promise<void> {
    const prefs = await this.platform.preferences.getInstance();
    prefs.getString(PrefKeys.isPhone);
    // The screen may already be closed; the flag must then stay "0".
    if (!this.mounted) return;
    CheckChatScreen.openOrNot = '1';
    debugLog('^^^^^^=>1');
  }

  createInterstitialAd(): AdHandle {
    return createInterstitialAd(this.platform.ads);
  }

  openProfile = (): void => {
    const { photoUrl, name, phone, aboutMe } = this.props;
    void this.navigator.push(
      <ToUserProfileScreen photoUrl={photoUrl ?? ''} name={name} phone={phone} aboutMe={aboutMe} />,
    );
  };

  back = (): void => {
    if (!this.bodyLoading) this.navigator.pop();
  };

  onBodyLoading = (loading: boolean): void => {
    this.bodyLoading = loading;
  };

  dispose(): void {
    CheckChatScreen.openOrNot = '0';
    debugLog('^^^^^^=>0');
    this.interstitial?.leave();
  }
}

function PartnerPicture({ photoUrl, name }: { photoUrl?: string; name: string }): ReactNode {
  if (!photoUrl) {
    return (
      <div
        data-testid="partner-initial"
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          background: toCss(AppColor.themeBlueColor),
          // The app bar is the same blue: a faint ring keeps the circle visible on it.
          boxShadow: `0 0 0 1.5px ${toCss(AppColor.whiteColor, 0.7)}`,
          color: '#FFFFFF',
          fontSize: 18,
        }}
      >
        {name.charAt(0)}
      </div>
    );
  }
  return (
    <div style={{ width: 30, height: 30, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
      <NetworkImage url={photoUrl} width={30} height={30} fit="cover" />
    </div>
  );
}

function fieldIsTrue(doc: DocSnapshot, field: string): boolean {
  return doc.get(field) === true;
}

export function Chat(props: ChatProps): ReactNode {
  const state = useScreenState((init) => new _ChatState(init), props);
  const { data } = useLiveQuery(
    state.platform.store,
    state.repository.fetchUSingWhere(props.phone),
  );
  const partner = data?.docs[0];
  const name = props.name ?? '';
  const typing = partner ? fieldIsTrue(partner, 'isTyping') : false;
  const online = partner ? !typing && fieldIsTrue(partner, 'isOnline') : false;

  return (
    <div
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}
    >
      <AppBar position="static" elevation={4}>
        <Toolbar disableGutters sx={{ minHeight: 56, px: 0.5 }} variant="dense">
          <IconButton aria-label="Back" color="inherit" onClick={state.back}>
            <ArrowBackIcon />
          </IconButton>
          {partner ? (
            <div
              role="button"
              data-testid="chat-title"
              onClick={state.openProfile}
              style={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                cursor: 'pointer',
              }}
            >
              <PartnerPicture photoUrl={props.photoUrl} name={name} />
              <div style={{ minWidth: 0, flex: 1 }}>
                <div
                  style={{
                    fontSize: 15,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {name}
                </div>
                {online && <div style={{ fontSize: 12 }}>Online</div>}
                {typing && <div style={{ fontSize: 12 }}>typing...</div>}
              </div>
            </div>
          ) : (
            <CircularProgress data-testid="chat-title-progress" color="inherit" size={22} />
          )}
        </Toolbar>
      </AppBar>
      <ChatScreen
        phone={props.phone}
        photoUrl={props.photoUrl}
        pushToken={props.pushToken}
        onLoadingChanged={state.onBodyLoading}
      />
    </div>
  );
}

export interface ChatScreenProps {
  phone: string;
  photoUrl?: string;
  pushToken?: string;
  /** Told when a picture upload starts and ends. */
  onLoadingChanged?: (loading: boolean) => void;
}

class ChatScreenState extends ScreenState<ChatScreenProps> implements PictureMessagesHost {
  peerId = '';
  peerToken = '';
  id = '';
  countryCode = '';
  name = '';
  groupChatId = '';
  prefs: Preferences | null = null;
  isTyping = false;
  _limit = 20;
  readonly _limitIncrement = 20;
  isLoading = false;
  repository: Repository | null = null;
  personalChatProvider: PersonalChatProvider | null = null;
  writer: PersonalMessageWriter | null = null;
  readonly textEditingController = new TextInputController();
  listScrollController: HTMLDivElement | null = null;
  readonly pictures = new PictureMessages(this);
  private removeTypingListener: (() => void) | null = null;

  initState(): void {
    this.peerId = this.props.phone;
    this.peerToken = this.props.pushToken ?? '';
    debugLog(this.peerToken);
    this.repository = repositoryFor(this.platform.store);
    this.personalChatProvider = new PersonalChatProvider(this.platform.store);
    this.writer = new PersonalMessageWriter(this.platform.store);
    this.groupChatId = '';
    this.isLoading = false;
    void this.readLocal();
  }

  async readLocal(): Promise<void> {
    // After a remount only the new read goes on, so the field has one typing listener.
    const { signal } = this;
    const prefs = await this.platform.preferences.getInstance();
    if (signal.aborted) return;
    this.prefs = prefs;
    void prefs.setString(PrefKeys.whomToChat, this.peerId);
    this.id = prefs.getString(PrefKeys.isPhone) ?? '';
    this.countryCode = prefs.getString(PrefKeys.isCountryCode) ?? '';
    this.name = prefs.getString(PrefKeys.isName) ?? '';
    prefs.getString(PrefKeys.token);
    this.groupChatId = conversationId(this.id, this.peerId);
    this.removeTypingListener = this.textEditingController.addListener(this.onTextChanged);
    this.setState();
  }

  /** The newest messages up to the current limit; a new limit makes a new query. */
  messageQuery(): QuerySpec | null {
    if (this.groupChatId === '') return null;
    return {
      collectionPath: messagesPath(this.groupChatId),
      orderBy: { field: 'timestamp', direction: 'desc' },
      limit: this._limit,
    };
  }

  _scrollListener = (): void => {
    const list = this.listScrollController;
    if (!list) return;
    const offset = scrollOffset(list);
    const max = maxScrollExtent(list);
    // Fractions of a pixel are left over at the ends on scaled screens.
    if (offset >= max - 1 && offset <= max + 1) {
      debugLog('reach the bottom');
      this.setState(() => {
        debugLog('reach the bottom');
        this._limit += this._limitIncrement;
      });
    }
    if (offset <= 1 && offset >= -1) debugLog('reach the top');
  };

  isLastMessageRight(index: number, listMessage: DocSnapshot[]): boolean {
    if (index === 0) return true;
    return index > 0 && listMessage[index - 1]?.get('idFrom') !== this.id;
  }

  buildItem(index: number, listMessage: DocSnapshot[]): ReactNode {
    const document = listMessage[index]!;
    const id = document.id;
    const provider = this.personalChatProvider!;
    const type = document.get('type');
    const isOwn = document.get('idFrom') === this.id;
    return (
      <ChatMessageItem
        content={String(document.get('content') ?? '')}
        type={typeof type === 'number' ? type : -1}
        time={document.get('time')}
        isOwn={isOwn}
        selected={isOwn && provider.isPersonalMessageSelectedOrNot(id)}
        selecting={provider.personalMessageToDelete.size > 0}
        isLastMessageRight={this.isLastMessageRight(index, listMessage)}
        onToggleSelection={() => provider.addPersonalMessageToDelete(id)}
        onOpenPicture={(url) => void this.navigator.push(<FullPhoto url={url} />)}
      />
    );
  }

  deleteSelected = (): void => {
    const provider = this.personalChatProvider!;
    showToast(`${provider.personalMessageToDelete.size} messages deleted successfully`, {
      background: '#000000',
      color: '#FFFFFF',
      fontSize: 16,
    });
    provider.deleteMessage(this.groupChatId);
  };

  /** The partner's messages count as read while the conversation is shown and when it closes. */
  resetUnreadCount(): void {
    if (this.id === '' || this.peerId === '') return;
    clearUnreadCount(this.platform.store, this.peerId, this.id).catch((e: unknown) => debugLog(e));
  }

  /** Runs on every change of the field, also the program's own (clearing after a send). */
  onTextChanged = (): void => {
    const text = this.textEditingController.text.trim();
    if (text === '' && this.isTyping) {
      this.writeTyping(false);
      this.isTyping = false;
    }
    if (text.length > 1 && !this.isTyping) {
      this.writeTyping(true);
      this.isTyping = true;
    }
  };

  /** Runs after the listeners on the person's own edits; only the local flag. */
  onFieldChanged = (value: string): void => {
    const text = value.trim();
    if (text === '') this.isTyping = false;
    else if (text.length > 1) this.isTyping = true;
  };

  private writeTyping(isTyping: boolean): void {
    writeTypingFlag(this.platform.store, this.countryCode, this.id, isTyping).catch((e: unknown) =>
      debugLog(e),
    );
  }

  sendText = (): void => {
    void this.onSendMessage(this.textEditingController.text, 0);
  };

  async onSendMessage(content: string, type: number): Promise<void> {
    if (content.trim() === '') {
      showToast('Nothing to send', { background: '#000000', color: toCss(AppColor.redColor) });
      return;
    }
    this.textEditingController.clear();
    const conversation = {
      ownPhone: this.id,
      ownCountryCode: this.countryCode,
      peerPhone: this.peerId,
      conversationId: this.groupChatId,
    };
    const sent = this.writer!.send(conversation, { content, type, isTyping: this.isTyping });
    sent.settled.catch((e: unknown) => debugLog(e));
    try {
      await sendPushRequest(
        this.platform.pushSender,
        personalPushBody({
          title: this.name,
          content,
          type,
          sendFrom: this.id,
          to: this.peerToken === '' ? null : this.peerToken,
        }),
      );
    } catch (e) {
      debugLog(e);
      return;
    }
    if (this.listScrollController) animateToNewest(this.listScrollController, 300);
  }

  sendPicture(url: string): void {
    void this.onSendMessage(url, 1);
  }

  toast(text: string): void {
    showToast(text);
  }

  setLoading(loading: boolean): void {
    this.setState(() => {
      this.isLoading = loading;
    });
    this.props.onLoadingChanged?.(loading);
  }

  setListElement = (el: HTMLDivElement | null): void => {
    this.listScrollController = el;
  };

  dispose(): void {
    this.removeTypingListener?.();
    this.resetUnreadCount();
  }
}

function CenteredProgress(): ReactNode {
  return (
    <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress sx={{ color: toCss(themeColor) }} />
    </div>
  );
}

/** The list part: redrawn by its own query and by the selection, not the whole screen. */
function MessageListPart({ state }: { state: ChatScreenState }): ReactNode {
  const provider = state.personalChatProvider!;
  useNotifier(provider);
  const { data } = useLiveQuery(state.platform.store, state.messageQuery());
  const held = useHeldSnapshot(data, state.groupChatId);
  if (!held) return <CenteredProgress />;
  if (held.empty) {
    return (
      <div style={{ flex: 1, display: 'grid', placeItems: 'center', fontSize: 15 }}>No Chat</div>
    );
  }
  return (
    <ChatMessageList
      ids={held.ids}
      renderItem={(index) => state.buildItem(index, held.docs)}
      scrollRef={state.setListElement}
      onScroll={state._scrollListener}
    />
  );
}

interface HeldSnapshot {
  docs: DocSnapshot[];
  ids: string[];
  empty: boolean;
}

/**
 * The latest result of the conversation, kept while a query with a larger limit starts, so paging
 * does not blank the list; a new result with the same ids keeps the same ids array.
 */
function useHeldSnapshot(
  data: QuerySnapshot | undefined,
  conversation: string,
): HeldSnapshot | null {
  const held = useRef<{
    snap: QuerySnapshot | null;
    value: HeldSnapshot | null;
    conversation: string;
  }>({ snap: null, value: null, conversation: '' }).current;
  if (held.conversation !== conversation) {
    held.value = null;
    held.snap = null;
  }
  held.conversation = conversation;
  if (data && data !== held.snap) {
    held.snap = data;
    const ids = data.docs.map((d) => d.id);
    const previous = held.value?.ids;
    const unchanged =
      previous !== undefined &&
      previous.length === ids.length &&
      previous.every((id, i) => id === ids[i]);
    held.value = { docs: data.docs, ids: unchanged ? previous : ids, empty: data.empty };
  }
  return held.value;
}

export function ChatScreen(props: ChatScreenProps): ReactNode {
  const state = useScreenState((init) => new ChatScreenState(init), props);
  useBackBlocker(state.isLoading);
  // Every build of the screen counts the partner's messages as read.
  useEffect(() => {
    state.resetUnreadCount();
  });
  const provider = state.personalChatProvider;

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
      {provider && <SelectionBarPart provider={provider} onDelete={state.deleteSelected} />}
      {state.groupChatId === '' || !provider ? (
        <CenteredProgress />
      ) : (
        <MessageListPart state={state} />
      )}
      <ChatInput
        controller={state.textEditingController}
        onChanged={state.onFieldChanged}
        onSend={state.sendText}
        onPickImages={() => void state.pictures.getAllImage()}
      />
      {state.isLoading && (
        <div
          data-testid="upload-overlay"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            background: toCss(AppColor.lightOrangeColor),
            zIndex: 5,
          }}
        >
          <CircularProgress sx={{ color: toCss(primaryColor) }} />
        </div>
      )}
    </div>
  );
}

function SelectionBarPart({
  provider,
  onDelete,
}: {
  provider: PersonalChatProvider;
  onDelete: () => void;
}): ReactNode {
  useNotifier(provider);
  const count = provider.personalMessageToDelete.size;
  if (count === 0) return null;
  return <ChatSelectionBar count={count} onDelete={onDelete} />;
}
