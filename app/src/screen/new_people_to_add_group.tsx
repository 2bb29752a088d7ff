// Adding people to a group: the contacts who are registered and not yet members, kept live
// against both the user list and the group, ticked by phone and added with an array union.
import type { ReactNode } from 'react';
import Checkbox from '@mui/material/Checkbox';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { AppColor, schemeColor, toCss } from '../app_color';
import { AddNewMemberGroupProvider, memberCandidates } from '../provider/add_new_member_provider';
import { useContactProvider } from '../framework/app_providers';
import { useNotifier } from '../framework/use_notifier';
import type { Unsubscribe } from '../platform/document_store';
import { debugLog } from '../utils/log';
import { PrefKeys } from '../utils/prefs_keys';
import { useScreenState } from '../framework/screen_state';
import { BackAppBar } from '../widget/back_app_bar';
import { ContactMatchingState, type MatchedUser } from '../widget/contact_matching';
import { ContactListBody } from '../widget/contact_list_body';
import { Avatar } from '../widget/avatar';
import { imageNotAvailable } from '../widget/network_image';
import { TickFab } from '../widget/tick_fab';
import { ScreenColumn } from '../widget/screen_column';
import { readGroup } from '../model/group';
import { groupPath } from '../model/paths';
import type { AddMembersResult } from '../framework/routes';

export interface NewMemberAddInGroupProps {
  /** The members as the group info screen knew them when it opened this screen. */
  memberPhones: string[];
  groupId: string;
}

/**
 * Two live sources feed the list: the matched contacts, announced by the base class through
 * onMatched, and the group document watched in initState. Both end in offer, which recomputes the
 * candidates and hands them to holder. The holder also keeps the ticks, and the drawing follows it
 * through useNotifier.
 */
class _SelectContactForGroupState extends ContactMatchingState<NewMemberAddInGroupProps> {
  readonly holder = new AddNewMemberGroupProvider();
  /** The group's members as they are now; the opener's list until the group is read. */
  members: string[] | null = null;
  private unsubscribeGroup: Unsubscribe | null = null;

  override initState(): void {
    super.initState();
    // Nothing depends on this read: its value is only logged, and the catch keeps a failed read
    // from becoming an unhandled rejection.
    void this.readCountryCode().catch((e: unknown) => debugLog(e));
    this.unsubscribeGroup = this.platform.store.onDoc(
      groupPath(this.props.groupId),
      (snap) => {
        // A missing group document keeps the last known members. Treating it as an empty group
        // would offer people who already belong to it.
        if (!snap.exists()) return;
        // The whole list is replaced on each snapshot, so removals count as well: someone taken
        // out of the group elsewhere becomes a candidate again.
        this.members = [...readGroup(snap).member];
        this.offer();
      },
      (e) => debugLog(e),
    );
  }

  override dispose(): void {
    super.dispose();
    this.unsubscribeGroup?.();
  }

  protected override onMatched(): void {
    this.offer();
  }

  async readCountryCode(): Promise<void> {
    const prefs = await this.platform.preferences.getInstance();
    debugLog('IN INIT State => ' + (prefs.getString(PrefKeys.isCountryCode) ?? ''));
  }

  /** The candidates follow the matched contacts and the group as it is now. */
  private offer(): void {
    // The group may answer before the contacts are matched. Its members are then already stored in
    // the field, and the later onMatched call brings them into the list.
    if (this.live !== 'data') return;
    // If the opener passed A and B and the group now holds A, B and C, then C is no longer
    // offered. An empty list from the group counts as read, since only null falls back to the
    // opener's list.
    const members = this.members ?? this.props.memberPhones;
    this.holder.addContactAfterRemoveAMember(memberCandidates(this.matched, members));
  }

  toggle(phone: string): void {
    this.holder.selectAndUnSelectContact(phone);
  }

  add(): void {
    // A copy, because the same list goes into the write and into the result for the opener, and
    // must not change with later ticks.
    const list = [...this.holder.selectedPhones];
    if (list.length === 0) return;
    // An array union merges on the store's side, so members added by others in the meantime are
    // kept, which writing back a whole list would not ensure.
    const store = this.platform.store;
    // Not awaited: the group info screen follows the group document itself.
    store
      .updateDoc(groupPath(this.props.groupId), { member: store.arrayUnion(...list) })
      .catch((e: unknown) => debugLog(e));
    // The opener learns the chosen phones at once, before the write is confirmed. A write that
    // fails later only reaches the log.
    const result: AddMembersResult = { value: true, list };
    this.navigator.pop(result);
  }
}

/**
 * The row and its checkbox both call toggle. The checkbox sits beside the button, not inside it,
 * so one click toggles only once.
 */
function Row({ user, state }: { user: MatchedUser; state: _SelectContactForGroupState }) {
  const selected = state.holder.isSelected(user.phone);
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Checkbox
          edge="end"
          checked={selected}
          onChange={() => state.toggle(user.phone)}
          slotProps={{ input: { 'aria-label': `Select ${user.name}` } }}
        />
      }
    >
      <ListItemButton
        onClick={() => {
          state.toggle(user.phone);
          debugLog(String(state.holder.isSelected(user.phone)));
        }}
      >
        <ListItemAvatar>
          <Avatar
            url={user.photoUrl}
            size={40}
            background={toCss(AppColor.themeBlueColor)}
            initialOf={user.name}
            fallbackUrl={imageNotAvailable}
          />
        </ListItemAvatar>
        <ListItemText primary={user.name} secondary={user.phone} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Rows come from the holder's candidates, not from matched, because offer has already left out the
 * current members there. The cast relies on offer filling the holder from matched users.
 */
function Body({ state }: { state: _SelectContactForGroupState }): ReactNode {
  // No search here; a failed query stays on the progress circle.
  return (
    <ContactListBody
      state={state}
      rows={{
        label: 'Contacts',
        users: state.holder.candidates as MatchedUser[],
        row: (user) => <Row user={user} state={state} />,
        sx: { pb: 10 },
      }}
      emptyText="No Contacts"
      loadingLabel="Loading contacts"
    />
  );
}

export function NewMemberAddInGroup(props: NewMemberAddInGroupProps): ReactNode {
  const provider = useContactProvider();
  const state = useScreenState((init) => new _SelectContactForGroupState(init, provider), props);
  // toggle changes the holder without calling setState, so this subscription is what redraws the
  // ticks and shows or hides the add button.
  const holder = useNotifier(state.holder);
  return (
    <ScreenColumn background={schemeColor('surface')}>
      <BackAppBar title="Add People" />
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Body state={state} />
      </div>
      {holder.selectedPhones.length > 0 && (
        <TickFab label="add selected" onClick={() => state.add()} />
      )}
    </ScreenColumn>
  );
}
