// One group's details and the place where membership changes: photo, name, creator, participants,
// the member cards and their actions, adding members, editing, leaving and deleting.
import { useEffect, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import { AppColor, schemeColor, toCss } from '../app_color';
import type { DocumentStore } from '../platform/document_store';
import { showToast } from '../framework/feedback';
import type { Unsubscribe } from '../platform/document_store';
import { useIsTopRoute } from '../framework/navigator';
import { ScreenState, useScreenState, type ScreenInit } from '../framework/screen_state';
import { groupPath } from '../model/paths';
import { userByPhoneQuery } from '../model/queries';
import { readUser } from '../model/user';
import type { AddMembersResult } from '../framework/routes';
import { Utils } from '../widget/dialogs';
import { BackAppBar } from '../widget/back_app_bar';
import { ConversationControlsMenu, useConversationControls } from './conversation_controls_menu';
import { Centered } from '../widget/centered';
import { Avatar } from '../widget/avatar';
import { UserPicture } from '../widget/user_picture';
import { GroupInfoRules, type GroupMember } from './group_info_rules';
import { deleteGroupWithMessages } from '../conversation/group_deletion';
import { ScreenColumn } from '../widget/screen_column';

/**
 * The name serves as the bar's title from the first frame, before the group has loaded. All three
 * values also reach the rules when the state is built: the id through the store callbacks, the
 * name and the phone as plain arguments.
 */
export interface GroupInfoScreenProps {
  /** The name as the conversation knows it. */
  groupName: string;
  groupId: string;
  /** The signed-in user's phone. */
  from: string;
}

/**
 * One element made when the module loads and drawn twice, above and below the group's details.
 */
const divider = (
  <div style={{ height: 3, background: toCss(AppColor.themeBlueColor), flexShrink: 0 }} />
);

/** The user whose `phone` is that number: members may come from other countries than the viewer. */
async function findUser(store: DocumentStore, phone: string): Promise<GroupMember | null> {
  // Takes the first match only. When no document carries the number, docs[0] is undefined and the
  // caller gets null instead of a member.
  const doc = (await store.getDocs(userByPhoneQuery(phone))).docs[0];
  if (!doc) return null;
  const user = readUser(doc);
  return {
    phone: user.phone,
    countryCode: user.countryCode,
    name: user.name,
    photoUrl: user.photoUrl,
    aboutMe: user.aboutMe,
    pushToken: user.pushToken,
  };
}

/**
 * Ties the group rules to the store, the navigator and the drawing. Snapshots flow from the
 * subscription into the rules, the rules call changed, and the components below draw again from
 * what the rules then hold; taps come back through the methods here.
 */
class _GroupInfoScreenState extends ScreenState<GroupInfoScreenProps> {
  readonly rules: GroupInfoRules;
  /**
   * Null until initState subscribes, which is why dispose calls it with ?. rather than directly.
   */
  private unsubscribe: Unsubscribe | null = null;
  /** Whether this screen is the top route (no dialog over it); kept by an effect. */
  isTop = true;

  /** Told after each drawing whether this screen is the one on top. */
  setTop(isTop: boolean): void {
    // A plain assignment without setState: nothing drawn depends on the flag, and redrawing from
    // the effect that calls this would be wasted work.
    this.isTop = isTop;
  }

  constructor(init: ScreenInit<GroupInfoScreenProps>) {
    super(init);
    const { store } = init.platform;
    const path = groupPath(init.props.groupId);
    // The rules receive every outside effect as a function. The store and the path are fixed here
    // for the life of the state, while the navigator, the routes and isTop are looked up only when
    // a callback runs.
    this.rules = new GroupInfoRules(
      {
        findUser: (phone) => findUser(store, phone),
        // Sends the removal of one number as an array operation instead of writing back a whole
        // member list, so a membership change made elsewhere at the same time is not overwritten.
        removeMember: (phone) => store.updateDoc(path, { member: store.arrayRemove(phone) }),
        deleteGroup: () => deleteGroupWithMessages(store, init.props.groupId),
        toast: (text) => showToast(text),
        closeDialog: () => {
          // Pops only while something lies over this screen. With the screen itself on top, the
          // same pop would take the group info away instead of a dialog.
          if (!this.isTop) this.navigator.pop();
        },
        // Clears the whole stack, so going back cannot return to the screen of a group that was
        // left or deleted. The 1 becomes the home screen's currentIndex.
        goHome: () => void this.navigator.pushAndRemoveAll(this.routes.home(1)),
        // Passes no new state: the rules change their own fields, and this only asks for another
        // drawing.
        changed: () => this.setState(),
      },
      init.props.from,
      init.props.groupName,
    );
  }

  get groupPath(): string {
    // Inside the getter the bare name is the imported function; the getter of the same name is
    // reachable only through this.
    return groupPath(this.props.groupId);
  }

  /**
   * Subscribes to the group document for as long as the screen lives. A document that does not
   * exist and one without data both reach the rules as null, so they have a single value for a
   * missing group.
   */
  override initState(): void {
    const rules = this.rules;
    this.unsubscribe = this.platform.store.onDoc(
      this.groupPath,
      (snap) => rules.onGroup(snap.exists() ? (snap.data() ?? null) : null),
      (e) => rules.onGroupError(e),
    );
  }

  /**
   * Ends the subscription, so no later snapshot calls into a state whose screen is gone.
   */
  override dispose(): void {
    this.unsubscribe?.();
  }

  openPhoto(): void {
    // A group without a photo passes the empty string, the same value Header takes to mean that
    // there is none.
    void this.navigator.push(this.routes.fullImage(this.rules.group?.photoUrl ?? ''));
  }

  /**
   * Opens the editor with the live group's photo and name, not the name in the props, which may be
   * older. Before the first snapshot there is nothing to edit and the call does nothing.
   */
  openEdit(): void {
    const group = this.rules.group;
    if (!group) return;
    void this.navigator.push(
      this.routes.editGroup({
        photoUrl: group.photoUrl,
        groupName: group.groupName,
        groupId: this.props.groupId,
      }),
    );
  }

  /**
   * Hands over the member numbers as they stand at the tap, then waits for the pushed route to
   * finish. Leaving that route without a result, or with a value other than true, looks nobody up.
   */
  async addMembers(): Promise<void> {
    const group = this.rules.group;
    if (!group) return;
    const result = await this.navigator.push<AddMembersResult>(
      this.routes.addMembers({ memberPhones: group.member, groupId: this.props.groupId }),
    );
    // The live group brings the new cards; reading the added people now only makes them sooner.
    if (result?.value === true) this.rules.lookUp(result.list);
  }

  /**
   * Message and View use replace, so the new route takes the dialog's place and going back leads
   * here, not to the dialog. The last argument is true only when the viewer created the group and
   * the card is someone else's: creator 111 gets true for 222, while member 222 gets false for
   * 333.
   */
  openMember(member: GroupMember): void {
    const rules = this.rules;
    Utils.showAlertForGroupMember(
      this.navigator,
      'Message ' + member.name,
      () => void this.navigator.replace(this.routes.chat(member)),
      () => void rules.remove(member.phone),
      () =>
        void this.navigator.replace(
          this.routes.contactProfile({
            photoUrl: member.photoUrl,
            name: member.name,
            phone: member.phone,
            aboutMe: member.aboutMe,
          }),
        ),
      'View ' + member.name,
      'Remove ' + member.name,
      rules.isCreator && member.phone !== rules.ownPhone,
    );
  }

  /**
   * Asks first and acts only from the dialog's callback. A creator is offered deletion of the
   * group, anyone else only their own exit; BottomBar picks its label from the same isCreator, so
   * button and dialog agree.
   */
  confirmLeave(): void {
    const rules = this.rules;
    if (rules.isCreator) {
      Utils.showAlertDialog(
        this.navigator,
        'Delete Group!',
        'Are you sure you want to delete this group',
        () => void rules.deleteGroup(),
      );
    } else {
      Utils.showAlertDialog(
        this.navigator,
        'Exit Alert',
        'Are you sure you want to exit from the group',
        () => void rules.exitGroup(),
      );
    }
  }
}

/** The default picture's size in the header: the own profile's. */
const defaultPictureSize = 135;

function Header({ state }: { state: _GroupInfoScreenState }): ReactNode {
  const photoUrl = state.rules.group?.photoUrl ?? '';
  // Decides the picture's size: with a photo it is the full width by 200, the header's own height;
  // without one it is a square of 135 centred by the button's flex layout.
  const hasPhoto = photoUrl !== '';
  return (
    <div
      style={{
        position: 'relative',
        height: 200,
        flexShrink: 0,
        background: toCss(AppColor.themeBlueColor),
      }}
    >
      <ButtonBase
        aria-label="group photo"
        onClick={() => state.openPhoto()}
        sx={{ width: '100%', height: '100%', display: 'flex' }}
      >
        {/* A photo fills the header; the default picture sits in its middle. */}
        <UserPicture
          url={photoUrl}
          width={hasPhoto ? '100%' : defaultPictureSize}
          height={hasPhoto ? 200 : defaultPictureSize}
          placeholderWidth={390}
          placeholderHeight={200}
        />
      </ButtonBase>
      <IconButton
        aria-label="edit group"
        onClick={() => state.openEdit()}
        sx={{
          position: 'absolute',
          top: 10,
          right: 10,
          width: 36,
          height: 36,
          bgcolor: '#fff',
          color: toCss(AppColor.themeBlueColor),
          boxShadow: 2,
          '&:hover': { bgcolor: '#fff' },
        }}
      >
        <EditIcon sx={{ fontSize: 20 }} />
      </IconButton>
    </div>
  );
}

/**
 * Draws the name from the live group, so a rename shows here at once while the bar's title keeps
 * the name from the props.
 */
function Info({ state }: { state: _GroupInfoScreenState }): ReactNode {
  const { rules } = state;
  return (
    <div style={{ padding: '12px 16px', display: 'flex', flexDirection: 'column', gap: 4 }}>
      <Typography
        component="h2"
        sx={{
          color: schemeColor('accent'),
          fontWeight: 'bold',
          fontSize: 20,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {rules.group?.groupName}
      </Typography>
      <Typography noWrap sx={{ fontSize: 14, color: schemeColor('caption') }}>
        {rules.createdByText}
      </Typography>
      <Typography
        noWrap
        sx={{
          color: schemeColor('positive'),
          fontWeight: 'bold',
          fontSize: 15,
        }}
      >
        {rules.participants + ' participants'}
      </Typography>
    </div>
  );
}

function MemberCard({
  member,
  own,
  onTap,
}: {
  member: GroupMember;
  /**
   * True for the viewer's own card, which is drawn without a button, so tapping it opens no
   * dialog.
   */
  own: boolean;
  onTap: () => void;
}): ReactNode {
  // Built once and used in either branch, so both kinds of card look alike. The minWidth of 0 lets
  // the text column shrink below its content, without which a long name would not be cut off.
  const body = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '10px 16px' }}>
      <Avatar url={member.photoUrl} size={50} />
      <div style={{ minWidth: 0, textAlign: 'left' }}>
        <Typography noWrap sx={{ fontSize: 16 }}>
          {member.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 14, color: schemeColor('hint') }}>
          {member.phone}
        </Typography>
      </div>
    </div>
  );
  return (
    <Card data-testid="member-card" elevation={1} sx={{ mx: 1.5, my: 0.75 }}>
      {own ? (
        body
      ) : (
        <ButtonBase onClick={onTap} sx={{ display: 'block', width: '100%' }}>
          {body}
        </ButtonBase>
      )}
    </Card>
  );
}

function Members({ state }: { state: _GroupInfoScreenState }): ReactNode {
  const { rules } = state;
  const cards = rules.cards;
  // No cards can mean two things, and the participant count tells them apart: with 0 participants
  // there is nobody to show, with 3 participants and no cards the people are still being looked
  // up. Once a single card is there the list is drawn, even if others are to follow.
  if (cards.length === 0) {
    return rules.participants === 0 ? (
      <Typography sx={{ textAlign: 'center', my: 3 }}>No member</Typography>
    ) : (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <CircularProgress aria-label="loading members" />
      </div>
    );
  }
  // The phone is the key, so a card keeps its identity when the list changes around it; this needs
  // each number to appear once among the cards.
  return (
    <div aria-label="Members" role="list" style={{ paddingBottom: 12 }}>
      {cards.map((m) => (
        <div role="listitem" key={m.phone}>
          <MemberCard
            member={m}
            own={m.phone === rules.ownPhone}
            onTap={() => state.openMember(m)}
          />
        </div>
      ))}
    </div>
  );
}

/** The palette's red in a deeper tone of its hue, so that white text on it reads at 4.5:1. */
const leaveRed = 0xffd43930;

/**
 * Sits outside the scrolling part, so it stays in view however long the member list is. The bottom
 * padding keeps the label clear of the device's own bar.
 */
function BottomBar({ state }: { state: _GroupInfoScreenState }): ReactNode {
  const creator = state.rules.isCreator;
  return (
    <ButtonBase
      onClick={() => state.confirmLeave()}
      sx={{
        flexShrink: 0,
        width: '100%',
        height: 56,
        gap: 1,
        bgcolor: toCss(leaveRed),
        color: '#fff',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      {creator ? <DeleteIcon /> : <ExitToAppIcon />}
      <Typography sx={{ fontWeight: 'bold', fontSize: 17 }}>
        {creator ? 'Delete Group' : 'Exit Group'}
      </Typography>
    </ButtonBase>
  );
}

/** Group info offers the report; muting belongs to the conversation's own menu. */
const reportActions = ['report'] as const;

export function GroupInfoScreen(props: GroupInfoScreenProps): ReactNode {
  const state = useScreenState((init) => new _GroupInfoScreenState(init), props);
  const isTop = useIsTopRoute();
  const { rules } = state;
  // Read while drawing so that the effect can depend on it: the rules are one lasting object, and
  // a change inside them would not rerun the effect by itself.
  const gone = rules.gone;
  // Runs after a drawing in which one of the dependencies changed. The flag is set first, so
  // callbacks the rules make while reporting see the current value. If the group vanishes under an
  // open dialog, isTop is false and nothing is told; closing the dialog makes it true and the
  // report follows.
  useEffect(() => {
    state.setTop(isTop);
    // The loss is told when the person looks at this screen, not from under another one.
    if (isTop && gone) rules.reportGone();
  }, [state, rules, isTop, gone]);
  // A group that is gone counts as not loaded, even if the rules still hold its last data, so its
  // actions disappear and the spinner stands in for them.
  const loaded = rules.group !== null && !gone;
  // Called before the choice between spinner and content, since React needs the same hooks in the
  // same order on every drawing.
  const controls = useConversationControls({ kind: 'group', groupId: props.groupId });
  return (
    <ScreenColumn background={schemeColor('surface')}>
      <BackAppBar
        title={props.groupName}
        actions={<ConversationControlsMenu controls={controls} only={reportActions} />}
      />
      {!loaded ? (
        <Centered>
          <CircularProgress aria-label="loading group" />
        </Centered>
      ) : (
        <>
          <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
            <Header state={state} />
            {divider}
            <Info state={state} />
            {divider}
            <Button
              fullWidth
              startIcon={<AddCircleIcon />}
              onClick={() => void state.addMembers()}
              sx={{
                justifyContent: 'flex-start',
                px: 2,
                py: 1.5,
                fontSize: 16,
                color: schemeColor('accent'),
              }}
            >
              Add Members
            </Button>
            <Members state={state} />
          </div>
          <BottomBar state={state} />
        </>
      )}
    </ScreenColumn>
  );
}
