// A group's conversation: the live app bar with the typing line, the whole live message list with
// the senders' names, selection and deletion of own messages, the input row, text and picture
// messages with one push to the other members.
import { useMemo, type ReactNode } from 'react';
import { AppColor, toCss } from '../app_color';
import type { DocSnapshot, QuerySpec } from '../platform/document_store';
import { ChatProvider } from '../provider/chat_provider';
import { useNotifier } from '../provider/change_notifier';
import { showToast } from '../framework/feedback';
import { useLiveDoc, useLiveQuery } from '../framework/live';
import { debugLog } from '../utils/log';
import { useBackBlocker } from '../framework/navigator';
import { PrefKeys } from '../utils/prefs_keys';
import { ScreenState, useScreenState } from '../framework/screen_state';
import { fieldText } from '../utils/value_forms';
import { UserPicture } from '../widget/user_picture';
import { ChatInput } from './chat_input';
import { TextInputController } from './text_input_controller';
import { ChatMessageItem } from './chat_message_item';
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
import { ConversationInterstitial, createInterstitialAd } from './conversation_interstitial';
import { GroupChatScreenOpen } from './group_chat_open';
import { useLeaveWhenGroupGone } from './group_gone_exit';
import { getGroupMember, type GroupMembers } from './group_members';
import { groupMessagesNewestFirst } from './group_message_order';
import { GroupMessageWriter, groupMessagesPath } from './group_message_writer';
import { GroupTypingIndicator } from './group_typing';
import { PictureMessages, type PictureMessagesHost } from './picture_messages';

export { GroupChatScreenOpen } from './group_chat_open';

export interface GroupChatScreenProps {
  /** The signed-in user's national number. */
  from: string;
  photoUrl: string;
  /** The signed-in user's display name. */
  name: string;
  groupId: string;
  groupName: string;
  createdAt: string;
  createBy: string;
  member: string[];
}

class _GroupChatScreenState
  extends ScreenState<GroupChatScreenProps>
  implements PictureMessagesHost
{
  readonly textEditingController = new TextInputController();
  otherMembers: string[] = [];
  pushTokens: string[] = [];
  listScrollController: HTMLDivElement | null = null;
  isLoading = false;
  currentUserPhone = '';
  currentUserCountryCode = '';
  chatProvider: ChatProvider | null = null;
  readonly pictures = new PictureMessages(this);
  private writer: GroupMessageWriter | null = null;
  private typing: GroupTypingIndicator | null = null;
  private members: Promise<GroupMembers | null> | null = null;
  private removeTypingListener: (() => void) | null = null;
  private interstitial: ConversationInterstitial | null = null;

  override initState(): void {
    const { groupId, groupName, from, name } = this.props;
    GroupChatScreenOpen.opened(groupId);
    this.chatProvider = new ChatProvider(this.platform.store);
    this.members = this.readLocal();
    this.writer = new GroupMessageWriter(
      {
        store: this.platform.store,
        pushSender: this.platform.pushSender,
        getPreferences: () => this.platform.preferences.getInstance(),
        pushTokens: async () => (await this.members)?.pushTokens ?? [],
        clearInput: () => this.textEditingController.clear(),
        nothingToSend: () =>
          showToast('Nothing to send', { background: '#000000', color: toCss(AppColor.redColor) }),
      },
      { groupId, groupName, from, name },
    );
    this.typing = new GroupTypingIndicator(
      (isTyping) => {
        this.platform.store
          .updateDoc(`GroupChat/${groupId}`, { isTyping })
          .catch((e: unknown) => debugLog(e));
      },
      () => this.props.name,
    );
    this.removeTypingListener = this.textEditingController.addListener(() =>
      this.typing?.onChanged(),
    );
    this.interstitial = new ConversationInterstitial(() => createInterstitialAd(this.platform.ads));
    this.interstitial.request();
    this.setState();
  }

  /** The own identity, then the other members and their tokens; a failed read leaves none. */
  async readLocal(): Promise<GroupMembers | null> {
    const { signal } = this;
    try {
      const prefs = await this.platform.preferences.getInstance();
      if (signal.aborted) return null;
      this.currentUserPhone = prefs.getString(PrefKeys.isPhone) ?? '';
      this.currentUserCountryCode = prefs.getString(PrefKeys.isCountryCode) ?? '';
      this.setState();
      const members = await getGroupMember(
        this.platform.store,
        this.props.groupId,
        this.currentUserPhone,
      );
      if (signal.aborted) return members;
      this.otherMembers = members.otherMembers;
      this.pushTokens = members.pushTokens;
      return members;
    } catch (e) {
      debugLog(e);
      return null;
    }
  }

  override dispose(): void {
    this.removeTypingListener?.();
    this.typing?.dispose();
    GroupChatScreenOpen.closed(this.props.groupId);
    this.interstitial?.leave();
  }

  /** The whole conversation, newest first; there is no paging. */
  messageQuery(): QuerySpec {
    return {
      collectionPath: groupMessagesPath(this.props.groupId),
      orderBy: { field: 'createdAt', direction: 'desc' },
    };
  }

  _scrollListener = (): void => {
    const list = this.listScrollController;
    if (!list) return;
    const offset = scrollOffset(list);
    const max = maxScrollExtent(list);
    if (offset >= max - 1 && offset <= max + 1) debugLog('reach the bottom');
    if (offset <= 1 && offset >= -1) debugLog('reach the top');
  };

  isLastMessageRight(index: number, listMessage: DocSnapshot[]): boolean {
    if (index === 0) return true;
    return listMessage[index - 1]?.get('from') !== this.props.from;
  }

  buildItem(index: number, listMessage: DocSnapshot[]): ReactNode {
    const document = listMessage[index]!;
    const id = document.id;
    const provider = this.chatProvider!;
    const type = document.get('type');
    const isOwn = document.get('from') === this.currentUserPhone;
    return (
      <ChatMessageItem
        content={fieldText(document.get(type === 1 ? 'photo' : 'message'))}
        type={typeof type === 'number' ? type : -1}
        time={document.get('time')}
        isOwn={isOwn}
        senderName={fieldText(document.get('name'))}
        selected={isOwn && provider.isGroupMessageSelectedOrNot(id)}
        selecting={provider.groupMessageToDelete.size > 0}
        isLastMessageRight={this.isLastMessageRight(index, listMessage)}
        onToggleSelection={() => provider.addGroupMessageToDelete(id)}
        onOpenPicture={(url) => void this.navigator.push(this.routes.fullPhoto(url))}
      />
    );
  }

  deleteSelected = (): void => {
    const provider = this.chatProvider!;
    toastMessagesDeleted(provider.groupMessageToDelete.size);
    provider.deleteGroupMessage(this.props.groupId);
  };

  onSendMessage(content: string, type: number): void {
    this.writer?.onSendMessage(content, type);
  }

  sendText = (): void => {
    this.onSendMessage(this.textEditingController.text, 0);
  };

  sendPicture(url: string): void {
    this.onSendMessage(url, 1);
  }

  toast(text: string): void {
    showToast(text);
  }

  setLoading(loading: boolean): void {
    this.setState(() => {
      this.isLoading = loading;
    });
  }

  openGroupInfo = (): void => {
    const { groupName, groupId } = this.props;
    void this.navigator.push(
      this.routes.groupInfo({ groupName, groupId, from: this.currentUserPhone }),
    );
  };

  back = (): void => {
    if (!this.isLoading) this.navigator.pop();
  };

  setListElement = (el: HTMLDivElement | null): void => {
    this.listScrollController = el;
  };
}

function GroupPicture({ photoUrl }: { photoUrl: string }): ReactNode {
  return (
    <div style={{ width: 30, height: 30, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
      <UserPicture url={photoUrl} width={30} height={30} />
    </div>
  );
}

/** The app bar's title follows the live group document; the name and picture stay as opened. */
function GroupTitle({ state }: { state: _GroupChatScreenState }): ReactNode {
  const { groupId, groupName, photoUrl, name } = state.props;
  const { data } = useLiveDoc(state.platform.store, `GroupChat/${groupId}`);
  if (!data) return <TitleProgress />;
  const isTyping = fieldText(data.get('isTyping'));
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

function SelectionBarPart({ state }: { state: _GroupChatScreenState }): ReactNode {
  const provider = useNotifier(state.chatProvider!);
  const count = provider.groupMessageToDelete.size;
  if (count === 0) return null;
  return <ChatSelectionBar count={count} onDelete={state.deleteSelected} />;
}

function MessageListPart({ state }: { state: _GroupChatScreenState }): ReactNode {
  useNotifier(state.chatProvider!);
  const { data } = useLiveQuery(state.platform.store, state.messageQuery());
  const ordered = useMemo(() => (data ? groupMessagesNewestFirst(data.docs) : null), [data]);
  const ids = useMemo(() => ordered?.map((d) => d.id) ?? null, [ordered]);
  return (
    <MessagesOrEmpty
      ids={ids}
      renderItem={(index) => state.buildItem(index, ordered ?? [])}
      scrollRef={state.setListElement}
      onScroll={state._scrollListener}
    />
  );
}

export function GroupChatScreen(props: GroupChatScreenProps): ReactNode {
  const state = useScreenState((init) => new _GroupChatScreenState(init), props);
  useLeaveWhenGroupGone(props.groupId, props.from);
  useBackBlocker(state.isLoading);
  const ready = state.chatProvider !== null;
  return (
    <ConversationFrame onBack={state.back} title={ready && <GroupTitle state={state} />}>
      <ConversationBody loading={state.isLoading}>
        {ready && <SelectionBarPart state={state} />}
        {!ready || props.from === '' || state.currentUserPhone === '' ? (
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
