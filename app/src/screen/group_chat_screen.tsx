// A group's conversation: the live app bar with the typing line, the whole live message list with
// the senders' names, selection and deletion of own messages, the input row, text and picture
// messages with one push to the other members.
import { useMemo, type ReactNode } from 'react';
import { AppColor, toCss } from '../app_color';
import { readGroup } from '../model/group';
import { groupPath } from '../model/paths';
import { ChatProvider } from '../provider/chat_provider';
import { useNotifier } from '../framework/use_notifier';
import { showToast } from '../framework/feedback';
import { useLiveDoc, useLiveQuery } from '../framework/live';
import { debugLog } from '../utils/log';
import { PrefKeys } from '../utils/prefs_keys';
import { ScreenState, useScreenState } from '../framework/screen_state';
import type { GroupRoute } from '../framework/routes';
import {
  ConversationInterstitial,
  createInterstitialAd,
} from '../conversation/conversation_interstitial';
import { GroupConversation, type GroupConversationView } from '../conversation/group_conversation';
import { groupConversationWriter } from '../conversation/group_conversation_writer';
import { groupMessagesNewestFirst } from '../conversation/group_message_order';
import { groupMessageRow, isLastMessageRight, type MessageRow } from '../conversation/message_row';
import { PictureMessages, type PictureMessagesHost } from '../conversation/picture_messages';
import { Avatar } from '../widget/avatar';
import { ChatInput } from './chat_input';
import { TextInputController } from '../framework/text_input_controller';
import { maxScrollExtent, scrollOffset } from './chat_message_list';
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
import { useLeaveWhenGroupGone } from './group_gone_exit';
import { buildMessageItem } from './message_items';
import { usePendingList } from './pending_picture_item';
import { ConversationControlsMenu, useConversationControls } from './conversation_controls_menu';

export { GroupChatScreenOpen } from '../conversation/group_chat_open';

/** What the group conversation is opened with: the route's own fields. */
export type GroupChatScreenProps = GroupRoute;

/**
 * Holds what outlives a single render and hands itself to its helpers as their host:
 * `conversation` and `pictures` call back here to redraw, show toasts or send. The selection takes
 * another path, since `chatProvider` notifies the parts that subscribe to it.
 */
class _GroupChatScreenState
  extends ScreenState<GroupChatScreenProps>
  implements PictureMessagesHost, GroupConversationView
{
  /**
   * Field initializers run in the order written, after the base constructor. This controller must
   * therefore stay above `conversation`, which receives it, and `platform` and `props` must
   * already be set by the base class.
   */
  readonly textEditingController = new TextInputController();
  listScrollController: HTMLDivElement | null = null;
  currentUserCountryCode = '';
  readonly chatProvider = new ChatProvider(this.platform.store);
  /**
   * Receives `this` while later fields are still unset, so its constructor must not call back into
   * the conversation.
   */
  readonly pictures = new PictureMessages(this);
  readonly conversation = new GroupConversation(
    groupConversationWriter(
      {
        store: this.platform.store,
        pushSender: this.platform.pushSender,
        // Given as a function, so the preferences are fetched when the writer asks and not while
        // the screen is being built.
        getPreferences: () => this.platform.preferences.getInstance(),
      },
      this.props,
    ),
    this,
    this.props,
    this.textEditingController,
  );
  private interstitial: ConversationInterstitial | null = null;

  override initState(): void {
    // Opened before the own phone is known; `readLocal` supplies that later through `identify`,
    // and nothing here waits for it.
    this.conversation.open();
    void this.readLocal();
    this.interstitial = new ConversationInterstitial(() => createInterstitialAd(this.platform.ads));
    this.interstitial.request();
  }

  /** The own identity; the conversation then reads the other members and their tokens. */
  async readLocal(): Promise<void> {
    // Taken before the wait and tested after it: if it was aborted in the meantime, neither the
    // country code nor the identity is set on a screen that has ended.
    const { signal } = this;
    try {
      const prefs = await this.platform.preferences.getInstance();
      if (signal.aborted) return;
      this.currentUserCountryCode = prefs.getString(PrefKeys.isCountryCode) ?? '';
      // A missing phone is passed on as ''. While `ownPhone` is '' the screen shows progress in
      // place of the message list, and it does the same when reading the preferences failed.
      this.conversation.identify(prefs.getString(PrefKeys.isPhone) ?? '');
    } catch (e) {
      debugLog(e);
    }
  }

  /**
   * Read through to the conversation instead of being copied, so the two cannot disagree about who
   * is signed in.
   */
  get currentUserPhone(): string {
    return this.conversation.ownPhone;
  }

  override dispose(): void {
    this.conversation.close();
    this.interstitial?.leave();
  }

  /**
   * An arrow field, because it is handed over as a bare `onScroll` callback and must keep its
   * `this`. Without a mounted list there is nothing to measure and the call does nothing.
   */
  _scrollListener = (): void => {
    const list = this.listScrollController;
    if (list) this.conversation.onScroll(scrollOffset(list), maxScrollExtent(list));
  };

  /**
   * The own side is judged by the route's `from`, whereas `buildItem` passes the phone read from
   * the preferences as `ownPhone`. The screen holds the list back until both are non-empty.
   */
  isLastMessageRight(index: number, listMessage: readonly MessageRow[]): boolean {
    return isLastMessageRight(index, listMessage, this.props.from);
  }

  /**
   * The index counts within the rows given, newest message first, without the pending pictures
   * that `usePendingList` handles.
   */
  buildItem(index: number, listMessage: readonly MessageRow[]): ReactNode {
    return buildMessageItem(index, listMessage, {
      ownPhone: this.currentUserPhone,
      selection: this.chatProvider,
      isLastMessageRight: (i, rows) => this.isLastMessageRight(i, rows),
      openPicture: (url) => void this.navigator.push(this.routes.fullImage(url)),
      otherTypes: 'defaultPicture',
    });
  }

  deleteSelected = (): void => {
    const provider = this.chatProvider;
    toastMessagesDeleted(provider.selectedCount);
    provider.deleteGroupMessage(this.props.groupId);
  };

  onSendMessage(content: string, type: number): void {
    this.conversation.onSendMessage(content, type);
  }

  sendText = (): void => {
    this.conversation.sendText();
  };

  // ---- the conversation's view and the picture messages' host ----

  nothingToSend(): void {
    showToast('Nothing to send', { background: '#000000', color: toCss(AppColor.redColor) });
  }

  redraw(): void {
    this.setState();
  }

  /**
   * A picture travels as a message whose content is its address, marked by type 1, through the
   * same `onSendMessage` as any other content.
   */
  sendPicture(url: string): void {
    this.onSendMessage(url, 1);
  }

  toast(text: string): void {
    showToast(text);
  }

  picturesChanged(): void {
    this.setState();
  }

  openGroupInfo = (): void => {
    const { groupName, groupId } = this.props;
    void this.navigator.push(
      this.routes.groupInfo({ groupName, groupId, from: this.currentUserPhone }),
    );
  };

  back = (): void => {
    this.navigator.pop();
  };

  /**
   * Used as a React ref, which passes null when the list unmounts and so turns `_scrollListener`
   * off. Being a field, it keeps one identity; an inline function would be called with null and
   * then the element again on each render.
   */
  setListElement = (el: HTMLDivElement | null): void => {
    this.listScrollController = el;
  };
}

function GroupPicture({ photoUrl }: { photoUrl: string }): ReactNode {
  return <Avatar url={photoUrl} size={30} />;
}

/** The app bar's title follows the live group document; the name and picture stay as opened. */
function GroupTitle({ state }: { state: _GroupChatScreenState }): ReactNode {
  const { groupId, groupName, photoUrl, name } = state.props;
  // Until the document has data the whole title is a progress circle, so the details cannot be
  // opened by a tap before then.
  const { data } = useLiveDoc(state.platform.store, groupPath(groupId));
  if (!data) return <TitleProgress />;
  // A document that cannot be read as a group counts as nobody typing. The line also stays hidden
  // for the person's own name: with `name` 'Ann', the value 'Ann' shows nothing and 'Bob' shows
  // 'Bob is Typing...'.
  const isTyping = readGroup(data)?.isTyping ?? '';
  return (
    <ConversationTitle
      onTap={state.openGroupInfo}
      picture={<GroupPicture photoUrl={photoUrl} />}
      name={groupName}
    >
      {isTyping !== '' && isTyping !== name && (
        <div
          data-testid="typing-line"
          style={{
            fontSize: 12,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {isTyping + ' is Typing...'}
        </div>
      )}
    </ConversationTitle>
  );
}

/**
 * A component of its own so that its subscription redraws the bar without redrawing the whole
 * screen. An empty selection draws nothing.
 */
function SelectionBarPart({ state }: { state: _GroupChatScreenState }): ReactNode {
  const provider = useNotifier(state.chatProvider);
  const count = provider.groupMessageToDelete.size;
  if (count === 0) return null;
  return <ChatSelectionBar count={count} onDelete={state.deleteSelected} />;
}

/** The list part: redrawn by its own query and by the selection, not the whole screen. */
function MessageListPart({ state }: { state: _GroupChatScreenState }): ReactNode {
  // The result is ignored but the subscription is needed: `buildItem` reads the selection from the
  // provider, which remains the same object, so without it a selected row would keep its old look.
  useNotifier(state.chatProvider);
  // A growing page keeps showing the shorter one until its own result arrives.
  const { data } = useLiveQuery(state.platform.store, state.conversation.messageQuery(), {
    holdFor: state.props.groupId,
  });
  // Null and empty mean different things further down: null, before the first result, shows
  // progress, while an empty array can show 'No Chat'.
  const rows = useMemo(
    () => (data ? groupMessagesNewestFirst(data.docs).map(groupMessageRow) : null),
    [data],
  );
  // Memoized like the rows, so a redraw caused by the selection passes on the same array and does
  // not look like a changed list.
  const ids = useMemo(() => rows?.map((row) => row.id) ?? null, [rows]);
  // Combines the stored messages with the pictures still being sent. What is drawn must come from
  // `list` as a pair, because its ids and its `renderItem` share one numbering that may differ
  // from that of `rows`.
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

export function GroupChatScreen(props: GroupChatScreenProps): ReactNode {
  // Created once and kept across renders; the parts below receive this one object and subscribe
  // for themselves to what they show.
  const state = useScreenState((init) => new _GroupChatScreenState(init), props);
  useLeaveWhenGroupGone(props.groupId, props.from);
  // The new object literal on each render is harmless, as the hook keeps the one from its first
  // render.
  const controls = useConversationControls({ kind: 'group', groupId: props.groupId });
  // The input row stands outside the condition, so it is drawn even while the list waits for the
  // identity. With `from` set and the own phone still '', for example, there is progress above and
  // a usable text field below.
  return (
    <ConversationFrame
      onBack={state.back}
      title={<GroupTitle state={state} />}
      actions={<ConversationControlsMenu controls={controls} />}
    >
      <ConversationBody>
        <SelectionBarPart state={state} />
        {props.from === '' || state.currentUserPhone === '' ? (
          <CenteredProgress />
        ) : (
          <MessageListPart state={state} />
        )}
        <ChatInput
          controller={state.textEditingController}
          onChanged={() => {}}
          onSend={state.sendText}
          onPickImages={() => void state.pictures.getAllImage()}
        />
      </ConversationBody>
    </ConversationFrame>
  );
}
