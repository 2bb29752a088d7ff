// The home screen's two live lists: a row per conversation partner and a row per group, each with
// its unread badge, the group's with who is typing in it. The screen's state hands them its
// queries and actions.
import type { MouseEvent, ReactNode } from 'react';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import { AppColor, schemeColor, toCss } from '../app_color';
import type { DocSnapshot, QuerySnapshot, QuerySpec } from '../platform/document_store';
import type { PlatformServices } from '../platform/platform_services';
import type { Repository } from '../repo/repository';
import { useLiveDoc, useLiveQuery } from '../framework/live';
import { useLongPress } from '../framework/long_press';
import { useNotifier } from '../framework/use_notifier';
import type { MutedConversations } from '../conversation/muted_conversations';
import { readGroup } from '../model/group';
import { groupUnreadCount } from '../model/group_unread';
import { groupUnreadPath, unreadCounterPath } from '../model/paths';
import { readUser } from '../model/user';
import { Avatar } from '../widget/avatar';
import { unreadBadgeCount } from './home_rules';

/** A conversation partner as a row shows it. */
export interface Partner {
  phone: string;
  name: string;
  aboutMe: string;
  photoUrl: string;
  pushToken: string;
}

function partnerOf(doc: DocSnapshot): Partner {
  const { phone, name, aboutMe, photoUrl, pushToken } = readUser(doc);
  return { phone, name, aboutMe, photoUrl, pushToken };
}

/** What the rows need of the home screen's state. */
export interface HomeRowsHost {
  readonly platform: Pick<PlatformServices, 'store'>;
  readonly repository: Repository;
  /** The own number, whose unread messages a badge counts. */
  readonly phone: string;
  /** The own conversation partners; null until the own identity is read. */
  chatQuery(): QuerySpec | null;
  /** The own groups; null until the own identity is read. */
  groupQuery(): QuerySpec | null;
  openChat(partner: Partner): Promise<void>;
  openGroup(group: DocSnapshot): Promise<void>;
  /** A tap on a row's picture shows it full screen instead of opening the row. */
  openPicture(e: MouseEvent, photoUrl: string | undefined): void;
  /** The person's muted conversations, which the rows mark. */
  readonly muted: MutedConversations;
  /** Offers to mute or unmute the conversation (a partner's phone or a group's id). */
  onRowLongPress(conversation: string, name: string): Promise<void>;
}

const themeBlue = toCss(AppColor.themeBlueColor);

function Centred({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

/** A tab's live list: a progress circle until the first result, "No Data" for an empty one. */
function ListTab({
  data,
  loadingLabel,
  children,
}: {
  data: QuerySnapshot | undefined;
  loadingLabel: string;
  children: (doc: DocSnapshot) => ReactNode;
}): ReactNode {
  if (!data) {
    return (
      <Centred>
        <CircularProgress aria-label={loadingLabel} />
      </Centred>
    );
  }
  if (data.empty) {
    return (
      <Centred>
        <Typography>No Data</Typography>
      </Centred>
    );
  }
  return <div style={{ padding: '8px 8px 88px' }}>{data.docs.map((doc) => children(doc))}</div>;
}

export function ChatsTab({ state }: { state: HomeRowsHost }): ReactNode {
  const { data } = useLiveQuery(state.platform.store, state.chatQuery());
  return (
    <ListTab data={data} loadingLabel="loading chats">
      {(doc) => <ChatRow key={doc.id} state={state} phone={doc.id} />}
    </ListTab>
  );
}

/**
 * A conversation row of either tab; its whole card opens the conversation, a long press offers to
 * mute it, and a muted one carries the mark at its end.
 */
function RowCard(props: {
  testId: string;
  elevation: number;
  background: string;
  borderRadius: string;
  onClick: () => void;
  onLongPress: () => void;
  muted: boolean;
  children: ReactNode;
}): ReactNode {
  const { consumeClick, ...gestures } = useLongPress(props.onLongPress, true);
  return (
    <Card
      elevation={props.elevation}
      data-testid={props.testId}
      sx={{ bgcolor: props.background, borderRadius: props.borderRadius, mb: '8px' }}
    >
      <CardActionArea
        {...gestures}
        onClick={() => {
          if (!consumeClick?.()) props.onClick();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: '16px', p: '8px 16px' }}
      >
        {props.children}
        {props.muted && (
          <NotificationsOffIcon
            titleAccess="Muted"
            data-testid="muted-mark"
            sx={{ color: 'text.secondary', flexShrink: 0 }}
          />
        )}
      </CardActionArea>
    </Card>
  );
}

/** The row's name in bold and, where there is one, a line below it. */
function RowText({ title, subtitle }: { title: string; subtitle: string | null }): ReactNode {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <Typography noWrap sx={{ fontWeight: 'bold' }}>
        {title}
      </Typography>
      {subtitle !== null && (
        <Typography noWrap variant="body2" sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      )}
    </div>
  );
}

/** The number of unread messages in a green circle; nothing for none. */
function UnreadBadge({ count }: { count: number }): ReactNode {
  if (count <= 0) return null;
  return (
    <div
      data-testid="unread-badge"
      style={{
        width: 24,
        height: 24,
        borderRadius: '50%',
        background: toCss(AppColor.strongPasswordGreenColor),
        color: '#fff',
        fontWeight: 'bold',
        fontSize: 13,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {count}
    </div>
  );
}

function ChatRow({ state, phone }: { state: HomeRowsHost; phone: string }): ReactNode {
  const { data } = useLiveQuery(state.platform.store, state.repository.fetchUSingWhere(phone));
  const found = data?.docs[0];
  if (!found) return null;
  return <PartnerCard state={state} partner={partnerOf(found)} />;
}

function PartnerCard({ state, partner }: { state: HomeRowsHost; partner: Partner }): ReactNode {
  useNotifier(state.muted);
  const counter = useLiveDoc(
    state.platform.store,
    partner.phone === '' ? null : unreadCounterPath(partner.phone),
  );
  const unread = unreadBadgeCount(counter.data, state.phone);
  return (
    <RowCard
      testId="chat-row"
      elevation={10}
      background={schemeColor('surface')}
      borderRadius="0 12px 0 12px"
      onClick={() => void state.openChat(partner)}
      onLongPress={() => void state.onRowLongPress(partner.phone, partner.name)}
      muted={state.muted.isMuted(partner.phone)}
    >
      <Avatar
        url={partner.photoUrl}
        size={50}
        ring
        background={themeBlue}
        placeholderSize={50}
        onClick={(e) => state.openPicture(e, partner.photoUrl)}
        testId="avatar"
      />
      <RowText title={partner.name} subtitle={partner.aboutMe} />
      {counter.data && <UnreadBadge count={unread} />}
    </RowCard>
  );
}

export function GroupsTab({ state }: { state: HomeRowsHost }): ReactNode {
  const { data } = useLiveQuery(state.platform.store, state.groupQuery());
  // One document holds the person's counts of all their groups.
  const counts = useLiveDoc(
    state.platform.store,
    state.phone === '' ? null : groupUnreadPath(state.phone),
  );
  return (
    <ListTab data={data} loadingLabel="loading groups">
      {(doc) => (
        <GroupRow
          key={doc.id}
          state={state}
          group={doc}
          unread={groupUnreadCount(counts.data, doc.id)}
        />
      )}
    </ListTab>
  );
}

function GroupRow({
  state,
  group,
  unread,
}: {
  state: HomeRowsHost;
  group: DocSnapshot;
  unread: number;
}): ReactNode {
  const { photoUrl, isTyping: typing, groupName } = readGroup(group);
  useNotifier(state.muted);
  return (
    <RowCard
      testId="group-row"
      elevation={1}
      background={schemeColor('rowCard')}
      borderRadius="0 20px 0 20px"
      onClick={() => void state.openGroup(group)}
      onLongPress={() => void state.onRowLongPress(group.id, groupName)}
      muted={state.muted.isMuted(group.id)}
    >
      <Avatar
        url={photoUrl}
        size={50}
        onClick={(e) => state.openPicture(e, photoUrl)}
        testId="group-picture"
      />
      <RowText title={groupName} subtitle={typing === '' ? null : typing + ' is Typing...'} />
      <UnreadBadge count={unread} />
    </RowCard>
  );
}
