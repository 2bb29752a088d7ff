// The one-to-one conversation: the frame with the partner's live status (`Chat`) and the body with
// the live message list, the input row, sending and picture messages (`ChatScreen`).
import { useEffect, useMemo, type ReactNode } from 'react';
import { AppColor, toCss } from '../app_color';
import type { AdHandle } from '../platform/ads';
import type { DocSnapshot } from '../platform/document_store';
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
import { NetworkImage } from '../widget/network_image';
import { ChatInput } from './chat_input';
import { CheckChatScreen } from './chat_open';
import { ChatMessageItem } from './chat_message_item';
import { animateToNewest, maxScrollExtent, scrollOffset } from './chat_message_list';
import { ChatSelectionBar } from './chat_selection_bar';
import {
  CenteredProgress,
  ConversationBody,
  ConversationFrame,
  ConversationTitle,
  MessagesOrEmpty,
  TitleProgress,
  toastMessagesDeleted,
} from './conversation_parts';
import { ConversationInterstitial, createInterstitialAd } from './conversation_interstitial';
import { PersonalConversation, type PersonalConversationHost } from './personal_conversation';
import { sendPushRequest } from './push_request';
import { PictureMessages, type PictureMessagesHost } from './picture_messages';
import {
  PersonalMessageWriter,
  clearUnreadCount,
  writeTypingFlag,
  type Conversation,
  type OutgoingMessage,
} from './personal_message_writer';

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

  override initState(): void {
    void this.readLocal();
    this.interstitial = new ConversationInterstitial(() => this.createInterstitialAd());
    this.interstitial.request();
  }

  async readLocal(): Promise<void> {
    const { signal } = this;
    const prefs = await this.platform.preferences.getInstance();
    prefs.getString(PrefKeys.isPhone);
    // The screen may already be closed (the flag must then stay "0"), or mounted again, which
    // reads for itself.
    if (signal.aborted) return;
    CheckChatScreen.openOrNot = '1';
    debugLog('^^^^^^=>1');
  }

  createInterstitialAd(): AdHandle {
    return createInterstitialAd(this.platform.ads);
  }

  openProfile = (): void => {
    const { photoUrl, name, phone, aboutMe } = this.props;
    void this.navigator.push(
      this.routes.contactProfile({ photoUrl: photoUrl ?? '', name, phone, aboutMe }),
    );
  };

  back = (): void => {
    if (!this.bodyLoading) this.navigator.pop();
  };

  onBodyLoading = (loading: boolean): void => {
    this.bodyLoading = loading;
  };

  override dispose(): void {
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
    <ConversationFrame
      onBack={state.back}
      title={
        partner ? (
          <ConversationTitle
            onTap={state.openProfile}
            picture={<PartnerPicture photoUrl={props.photoUrl} name={name} />}
            name={name}
          >
            {online && <div style={{ fontSize: 12 }}>Online</div>}
            {typing && <div style={{ fontSize: 12 }}>typing...</div>}
          </ConversationTitle>
        ) : (
          <TitleProgress />
        )
      }
    >
      <ChatScreen
        phone={props.phone}
        photoUrl={props.photoUrl}
        pushToken={props.pushToken}
        onLoadingChanged={state.onBodyLoading}
      />
    </ConversationFrame>
  );
}

export interface ChatScreenProps {
  phone: string;
  photoUrl?: string;
  pushToken?: string;
  /** Told when a picture upload starts and ends. */
  onLoadingChanged?: (loading: boolean) => void;
}

class ChatScreenState
  extends ScreenState<ChatScreenProps>
  implements PersonalConversationHost, PictureMessagesHost
{
  readonly rules = new PersonalConversation(this);
  readonly pictures = new PictureMessages(this);
  readonly personalChatProvider = new PersonalChatProvider(this.platform.store);
  private readonly writer = new PersonalMessageWriter(this.platform.store);
  prefs: Preferences | null = null;
  listScrollController: HTMLDivElement | null = null;

  override initState(): void {
    debugLog(this.props.pushToken ?? '');
    void this.readLocal();
  }

  async readLocal(): Promise<void> {
    // After a remount only the new read goes on.
    const { signal } = this;
    const prefs = await this.platform.preferences.getInstance();
    if (signal.aborted) return;
    this.prefs = prefs;
    const peerPhone = this.props.phone;
    void prefs.setString(PrefKeys.whomToChat, peerPhone);
    const ownPhone = prefs.getString(PrefKeys.isPhone) ?? '';
    prefs.getString(PrefKeys.token);
    this.rules.open({
      ownPhone,
      ownCountryCode: prefs.getString(PrefKeys.isCountryCode) ?? '',
      ownName: prefs.getString(PrefKeys.isName) ?? '',
      peerPhone,
      peerToken: this.props.pushToken ?? '',
      conversationId: conversationId(ownPhone, peerPhone),
    });
  }

  /** The own phone; "" until the saved login state has been read. */
  get id(): string {
    return this.rules.conversation?.ownPhone ?? '';
  }

  get groupChatId(): string {
    return this.rules.conversation?.conversationId ?? '';
  }

  _scrollListener = (): void => {
    const list = this.listScrollController;
    if (list) this.rules.onScroll(scrollOffset(list), maxScrollExtent(list));
  };

  isLastMessageRight(index: number, listMessage: DocSnapshot[]): boolean {
    if (index === 0) return true;
    return index > 0 && listMessage[index - 1]?.get('idFrom') !== this.id;
  }

  buildItem(index: number, listMessage: DocSnapshot[]): ReactNode {
    const document = listMessage[index]!;
    const id = document.id;
    const provider = this.personalChatProvider;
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
        onOpenPicture={(url) => void this.navigator.push(this.routes.fullPhoto(url))}
      />
    );
  }

  deleteSelected = (): void => {
    const provider = this.personalChatProvider;
    toastMessagesDeleted(provider.personalMessageToDelete.size);
    provider.deleteMessage(this.groupChatId);
  };

  sendText = (): void => {
    void this.rules.sendText();
  };

  onFieldChanged = (value: string): void => this.rules.onFieldChanged(value);

  setListElement = (el: HTMLDivElement | null): void => {
    this.listScrollController = el;
  };

  override dispose(): void {
    this.rules.close();
  }

  // ---- the conversation's host ----

  writeTyping(isTyping: boolean): void {
    const own = this.rules.conversation;
    if (!own) return;
    writeTypingFlag(this.platform.store, own.ownCountryCode, own.ownPhone, isTyping).catch(
      (e: unknown) => debugLog(e),
    );
  }

  clearUnread(peerPhone: string, ownPhone: string): void {
    clearUnreadCount(this.platform.store, peerPhone, ownPhone).catch((e: unknown) => debugLog(e));
  }

  storeMessage(conversation: Conversation, message: OutgoingMessage): Promise<void> {
    const sent = this.writer.send(conversation, message);
    sent.settled.catch((e: unknown) => debugLog(e));
    return sent.conversationListed.catch((e: unknown) => debugLog(e));
  }

  sendPush(jsonBody: string): Promise<void> {
    return sendPushRequest(this.platform.pushSender, jsonBody);
  }

  scrollToNewest(): void {
    if (this.listScrollController) animateToNewest(this.listScrollController, 300);
  }

  toast(text: string, look?: 'error'): void {
    if (look === 'error') {
      showToast(text, { background: '#000000', color: toCss(AppColor.redColor) });
    } else {
      showToast(text);
    }
  }

  redraw(): void {
    this.setState();
  }

  loadingChanged(loading: boolean): void {
    this.props.onLoadingChanged?.(loading);
  }

  // ---- the picture messages' host ----

  setLoading(loading: boolean): void {
    this.rules.setLoading(loading);
  }

  sendPicture(url: string): void {
    void this.rules.onSendMessage(url, 1);
  }
}

/** The list part: redrawn by its own query and by the selection, not the whole screen. */
function MessageListPart({ state }: { state: ChatScreenState }): ReactNode {
  const provider = state.personalChatProvider;
  useNotifier(provider);
  // A growing page keeps showing the shorter one until its own result arrives.
  const { data } = useLiveQuery(state.platform.store, state.rules.messageQuery(), {
    holdFor: state.groupChatId,
  });
  const ids = useMemo(() => data?.docs.map((d) => d.id) ?? null, [data]);
  return (
    <MessagesOrEmpty
      ids={ids}
      renderItem={(index) => state.buildItem(index, data?.docs ?? [])}
      scrollRef={state.setListElement}
      onScroll={state._scrollListener}
    />
  );
}

export function ChatScreen(props: ChatScreenProps): ReactNode {
  const state = useScreenState((init) => new ChatScreenState(init), props);
  useBackBlocker(!state.rules.mayGoBack);
  useEffect(() => {
    state.rules.onDrawn();
  });
  const provider = state.personalChatProvider;

  return (
    <ConversationBody loading={state.rules.isLoading}>
      <SelectionBarPart provider={provider} onDelete={state.deleteSelected} />
      {state.groupChatId === '' ? <CenteredProgress /> : <MessageListPart state={state} />}
      <ChatInput
        controller={state.rules.input}
        onChanged={state.onFieldChanged}
        onSend={state.sendText}
        onPickImages={() => void state.pictures.getAllImage()}
      />
    </ConversationBody>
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
