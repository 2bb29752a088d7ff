// The one-to-one conversation: the frame with the partner's live status (`Chat`) and the body with
// the live message list, the input row, sending and picture messages (`ChatScreen`).
import { useEffect, useMemo, type ReactNode } from 'react';
import { AppColor, toCss } from '../app_color';
import { readUser } from '../model/user';
import type { AdHandle } from '../platform/ads';
import type { Preferences } from '../platform/preferences';
import { useNotifier } from '../framework/use_notifier';
import { PersonalChatProvider } from '../provider/personal_chat_provider';
import { repositoryFor } from '../provider/repository_for';
import type { Repository } from '../repo/repository';
import { showToast } from '../framework/feedback';
import { useLiveQuery } from '../framework/live';
import { debugLog } from '../utils/log';
import { PrefKeys } from '../utils/prefs_keys';
import { ScreenState, useScreenState } from '../framework/screen_state';
import { conversationId } from '../utils/value_forms';
import { CheckChatScreen } from '../conversation/chat_open';
import {
  ConversationInterstitial,
  createInterstitialAd,
} from '../conversation/conversation_interstitial';
import {
  isLastMessageRight,
  personalMessageRow,
  type MessageRow,
} from '../conversation/message_row';
import {
  PersonalConversation,
  type PersonalConversationView,
} from '../conversation/personal_conversation';
import { personalConversationWriter } from '../conversation/personal_conversation_writer';
import { PictureMessages, type PictureMessagesHost } from '../conversation/picture_messages';
import { Avatar } from '../widget/avatar';
import { imageNotAvailable } from '../widget/network_image';
import { ChatInput } from './chat_input';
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
import { buildMessageItem } from './message_items';
import { usePendingList } from './pending_picture_item';
import { TextInputController } from '../framework/text_input_controller';
import { ConversationControlsMenu, useConversationControls } from './conversation_controls_menu';

/**
 * Puts together the one-to-one conversation from two components, each with a state object of its
 * own. `Chat` follows the partner's record for the title and marks the conversation as open;
 * inside it, `ChatScreen` runs the messages. `ChatScreenState` first reads the saved login state
 * and then opens `rules`; until that gives a conversation id, a progress circle stands in for the
 * list. Typed text and finished pictures go into `rules`, which acts on the screen through the
 * view methods `scrollToNewest`, `toast` and `redraw`. Closing the screen closes `rules`.
 */
export interface ChatProps {
  phone: string;
  photoUrl?: string;
  pushToken?: string;
  name: string;
  aboutMe?: string;
}

class _ChatState extends ScreenState<ChatProps> {
  readonly repository: Repository = repositoryFor(this.platform.store);
  private interstitial: ConversationInterstitial | null = null;

  override initState(): void {
    void this.readLocal();
    this.interstitial = new ConversationInterstitial(() => this.createInterstitialAd());
    this.interstitial.request();
  }

  async readLocal(): Promise<void> {
    // Taken before the wait: afterwards `this.signal` could already belong to a newer mount, and
    // the outdated read would pass the check below.
    const { signal } = this;
    await this.platform.preferences.getInstance();
    // The screen may already be closed (the flag must then stay "0"), or mounted again, which
    // reads for itself.
    if (signal.aborted) return;
    // The flag sits on the `CheckChatScreen` class, not on this object, so code elsewhere can tell
    // that a conversation is open. It is the string '1' or '0', not a boolean.
    CheckChatScreen.openOrNot = '1';
    debugLog('^^^^^^=>1');
  }

  createInterstitialAd(): AdHandle {
    return createInterstitialAd(this.platform.ads);
  }

  /**
   * An arrow field, because it is handed to the title as a bare callback and still needs `this`. A
   * missing photo is passed on as "", while a missing `aboutMe` stays undefined.
   */
  openProfile = (): void => {
    const { photoUrl, name, phone, aboutMe } = this.props;
    void this.navigator.push(
      this.routes.contactProfile({ photoUrl: photoUrl ?? '', name, phone, aboutMe }),
    );
  };

  back = (): void => {
    this.navigator.pop();
  };

  /**
   * Resets the flag even if `readLocal` never got as far as setting it. The aborted check there
   * keeps a late read from setting it again after this.
   */
  override dispose(): void {
    CheckChatScreen.openOrNot = '0';
    debugLog('^^^^^^=>0');
    this.interstitial?.leave();
  }
}

function PartnerPicture({ photoUrl, name }: { photoUrl?: string; name: string }): ReactNode {
  // An empty string counts as no photo, just like undefined. The initial is drawn at 40 pixels, a
  // real photo at 30 with a fallback picture should it fail to load.
  if (!photoUrl) {
    return (
      <Avatar
        url=""
        size={40}
        initialOf={name}
        background={toCss(AppColor.themeBlueColor)}
        testId="partner-initial"
        // The app bar is the same blue: a faint ring keeps the circle visible on it.
        style={{
          boxShadow: `0 0 0 1.5px ${toCss(AppColor.whiteColor, 0.7)}`,
          color: '#FFFFFF',
          fontSize: 18,
        }}
      />
    );
  }
  return <Avatar url={photoUrl} size={30} fallbackUrl={imageNotAvailable} />;
}

export function Chat(props: ChatProps): ReactNode {
  const state = useScreenState((init) => new _ChatState(init), props);
  const { data } = useLiveQuery(
    state.platform.store,
    state.repository.fetchUSingWhere(props.phone),
  );
  // Undefined both while the query has no result and when nobody has this phone. In either case
  // the title shows its progress circle, while the conversation below is drawn regardless.
  const found = data?.docs[0];
  const partner = found && readUser(found);
  const name = props.name ?? '';
  const typing = partner?.isTyping ?? false;
  // Typing takes precedence: with `isTyping` and `isOnline` both true, `online` becomes false and
  // the title says "typing..." alone. An unknown partner is neither.
  const online = partner ? !typing && partner.isOnline : false;
  const controls = useConversationControls({
    kind: 'person',
    partnerPhone: props.phone,
    partnerName: name,
  });

  return (
    <ConversationFrame
      onBack={state.back}
      actions={<ConversationControlsMenu controls={controls} />}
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
        name={name}
        photoUrl={props.photoUrl}
        pushToken={props.pushToken}
      />
    </ConversationFrame>
  );
}

export interface ChatScreenProps {
  phone: string;
  /** The partner's name, as their messages are read out. */
  name?: string;
  photoUrl?: string;
  pushToken?: string;
}

class ChatScreenState
  extends ScreenState<ChatScreenProps>
  implements PersonalConversationView, PictureMessagesHost
{
  /**
   * Must stay above `rules`: field initialisers run from top to bottom, and the one for `rules`
   * reads this field.
   */
  readonly textEditingController = new TextInputController();
  readonly rules: PersonalConversation = new PersonalConversation(
    personalConversationWriter(this.platform.store, this.platform.pushSender, () => {
      // Runs when the writer asks, not while the fields are being set up, when `rules` does not
      // exist yet. Before the conversation is open it passes on the empty value instead of a
      // sender.
      const own = this.rules.conversation;
      return own && { phone: own.ownPhone, countryCode: own.ownCountryCode };
    }),
    this,
    this.textEditingController,
  );
  readonly pictures = new PictureMessages(this);
  readonly personalChatProvider = new PersonalChatProvider(this.platform.store);
  prefs: Preferences | null = null;
  /**
   * The scrolling element itself, not a controller object. It is null while no list is on the
   * page, for instance during the first progress circle.
   */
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
    // Not awaited, so opening the conversation does not wait for this write.
    void prefs.setString(PrefKeys.whomToChat, peerPhone);
    const ownPhone = prefs.getString(PrefKeys.isPhone) ?? '';
    // From here on `conversationId` can give a real id, which is the condition `ChatScreen` checks
    // before it puts up the list. That is why the saved values must be read first.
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

  /** The one-to-one conversation's id; "" until the saved login state has been read. */
  get conversationId(): string {
    return this.rules.conversation?.conversationId ?? '';
  }

  /**
   * The list runs bottom-up, so its raw `scrollTop` is zero or negative; the helpers turn it into
   * a distance from the newest message. With a scroll height of 2000, a client height of 600 and a
   * `scrollTop` of -1400, `rules` gets 1400 and 1400: the oldest loaded message is reached.
   */
  _scrollListener = (): void => {
    const list = this.listScrollController;
    if (list) this.rules.onScroll(scrollOffset(list), maxScrollExtent(list));
  };

  isLastMessageRight(index: number, listMessage: readonly MessageRow[]): boolean {
    return isLastMessageRight(index, listMessage, this.id);
  }

  /**
   * Reads the own phone and the partner's name at the time of drawing, so a row picks up changed
   * props at its next draw. The provider is passed whole, giving the row the current selection.
   */
  buildItem(index: number, listMessage: readonly MessageRow[]): ReactNode {
    return buildMessageItem(index, listMessage, {
      ownPhone: this.id,
      selection: this.personalChatProvider,
      isLastMessageRight: (i, rows) => this.isLastMessageRight(i, rows),
      openPicture: (url) => void this.navigator.push(this.routes.fullPhoto(url)),
      otherTypes: 'sticker',
      partnerName: this.props.name ?? '',
    });
  }

  deleteSelected = (): void => {
    const provider = this.personalChatProvider;
    // The count is read before the deletion starts, so the toast gives the number selected at the
    // press even if deleting empties the selection.
    toastMessagesDeleted(provider.selectedCount);
    provider.deleteMessage(this.conversationId);
  };

  /**
   * Takes no text, because `rules` was given the same controller that the input field writes to.
   */
  sendText = (): void => {
    void this.rules.sendText();
  };

  onFieldChanged = (value: string): void => this.rules.onFieldChanged(value);

  /**
   * Also receives null when the list leaves the page; `_scrollListener` and `scrollToNewest` check
   * for that before they touch the element.
   */
  setListElement = (el: HTMLDivElement | null): void => {
    this.listScrollController = el;
  };

  override dispose(): void {
    this.rules.close();
  }

  // ---- the conversation's view ----

  scrollToNewest(): void {
    // Glides there in 300 milliseconds. It does nothing without a list, and `animateToNewest`
    // returns at once when the list is already at the newest end.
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
    // No change is passed along: what changed lives in `rules`, and the next draw reads it from
    // there.
    this.setState();
  }

  // ---- the picture messages' host ----

  picturesChanged(): void {
    this.setState();
  }

  sendPicture(url: string): void {
    // Type 1 is a picture message, whose content is the picture's address; the message list draws
    // it with that address as its source.
    void this.rules.onSendMessage(url, 1);
  }
}

/** The list part: redrawn by its own query and by the selection, not the whole screen. */
function MessageListPart({ state }: { state: ChatScreenState }): ReactNode {
  const provider = state.personalChatProvider;
  // The provider remains the same object while its selection changes, so props alone would not
  // cause a redraw; this subscription does.
  useNotifier(provider);
  // A growing page keeps showing the shorter one until its own result arrives.
  const { data } = useLiveQuery(state.platform.store, state.rules.messageQuery(), {
    holdFor: state.conversationId,
  });
  // Null means that no result has arrived, while an empty array is a conversation without
  // messages. Keyed on `data`, so a redraw caused by the selection does not convert every row
  // again.
  const rows = useMemo(() => data?.docs.map(personalMessageRow) ?? null, [data]);
  // Keeps the same array until the rows change. `ChatMessageList` compares ids by identity to
  // decide whether to measure the reader's place, so a new array on each redraw would look like a
  // new result.
  const ids = useMemo(() => rows?.map((row) => row.id) ?? null, [rows]);
  // Joins the stored messages with the pictures still pending. The index given to the callback is
  // looked up in `rows`, so it has to count stored messages alone.
  const list = usePendingList(
    ids,
    state.pictures.pending,
    (index) => state.buildItem(index, rows ?? []),
    state.pictures.cancel,
  );
  return (
    <MessagesOrEmpty
      ids={list.ids}
      renderItem={list.renderItem}
      scrollRef={state.setListElement}
      onScroll={state._scrollListener}
    />
  );
}

export function ChatScreen(props: ChatScreenProps): ReactNode {
  const state = useScreenState((init) => new ChatScreenState(init), props);
  // Without a dependency list the effect runs after each draw of this component, so `rules` hears
  // of it once the page is up to date. A redraw of the list part or the selection bar on its own
  // does not trigger it.
  useEffect(() => {
    state.rules.onDrawn();
  });
  const provider = state.personalChatProvider;

  return (
    <ConversationBody>
      <SelectionBarPart provider={provider} onDelete={state.deleteSelected} />
      {state.conversationId === '' ? <CenteredProgress /> : <MessageListPart state={state} />}
      <ChatInput
        controller={state.textEditingController}
        onChanged={state.onFieldChanged}
        onSend={state.sendText}
        onPickImages={() => void state.pictures.getAllImage()}
      />
    </ConversationBody>
  );
}

/**
 * A component of its own, so that selecting a message redraws this bar and not the input row.
 */
function SelectionBarPart({
  provider,
  onDelete,
}: {
  provider: PersonalChatProvider;
  onDelete: () => void;
}): ReactNode {
  useNotifier(provider);
  const count = provider.personalMessageToDelete.size;
  // The return has to stay below `useNotifier`: hooks must run on every draw, and without the
  // subscription the bar would not appear at the first selected message.
  if (count === 0) return null;
  return <ChatSelectionBar count={count} onDelete={onDelete} />;
}
