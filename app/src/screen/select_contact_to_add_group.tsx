// Choosing the people of a new group from the registered users in the device's contact book, with
// the same search as the contacts screen, then naming the group.
import { Checkbox, ListItem, ListItemAvatar, ListItemButton, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColor, schemeColor, toCss } from '../app_color';
import type { WriteData } from '../platform/document_store';
import { useChatProvider, useContactProvider } from '../framework/app_providers';
import type { ChatProvider } from '../provider/chat_provider';
import type { ContactProvider } from '../provider/contact_provider';
import { showSnackBar, showToast } from '../framework/feedback';
import { debugLog } from '../utils/log';
import { useScreenState, type ScreenInit } from '../framework/screen_state';
import { openGroupsTab } from '../framework/routes';
import { ContactMatchingState, type MatchedUser } from '../widget/contact_matching';
import { showDialogs } from '../widget/custom_alert_dailog';
import { ContactListBody } from '../widget/contact_list_body';
import { Avatar } from '../widget/avatar';
import { imageNotAvailable } from '../widget/network_image';
import { SearchAppBar } from '../widget/search_app_bar';
import { TickFab } from '../widget/tick_fab';
import { TextInputController } from '../framework/text_input_controller';
import { CreateGroupFlow, type CreateGroupHost } from './group_creation';
import { ScreenColumn } from '../widget/screen_column';

/**
 * An object type that permits no properties: the screen takes no input from its caller.
 */
type SelectContactForGroupProps = Record<string, never>;

/**
 * Connects the contact list, two providers and the group creation flow. The selection that is
 * drawn, and that decides whether the create button shows, is the contact provider's, kept by
 * phone; the chat provider is told of row toggles by list position. As CreateGroupHost the class
 * also gives the flow its store write, messages and navigation.
 */
class _SelectContactForGroupState
  extends ContactMatchingState<SelectContactForGroupProps>
  implements CreateGroupHost
{
  /** Outlives the dialog, so that a name typed once is there when it opens again. */
  readonly groupName = new TextInputController();
  /**
   * Receives this object while its constructor is still running, so not every field may be set at
   * that moment.
   */
  private readonly flow = new CreateGroupFlow(this);

  constructor(
    init: ScreenInit<SelectContactForGroupProps>,
    contactProvider: ContactProvider,
    /** Application-wide: told of the matched contacts and of each toggle. */
    readonly chatProvider: ChatProvider,
  ) {
    super(init, contactProvider);
  }

  get contacts(): ContactProvider {
    return this.contactProvider;
  }

  /**
   * The base step is awaited first, so the provider is cleared only after it has finished, and not
   * at all if it rejects.
   */
  override async readSharedPreference(): Promise<void> {
    await super.readSharedPreference();
    this.contactProvider.clear();
  }

  /**
   * Rows later report their position in this same matched list to the chat provider, so the order
   * handed over here has to agree with the order in which the rows are drawn.
   */
  protected override onMatched(matched: MatchedUser[]): void {
    this.chatProvider.getAllContacts(matched);
  }

  /**
   * Looks up the phone and not the position, so a person found by search and the same person in
   * the full list show the same state.
   */
  isSelected(user: MatchedUser): boolean {
    return this.contactProvider.selection.has(user.phone);
  }

  /**
   * Keeps both records in step: the chat provider by position, the contact provider by phone.
   * Calling only one of them would let the drawn selection and the chat provider's flags drift
   * apart.
   */
  toggleRow(index: number, user: MatchedUser): void {
    this.chatProvider.selectAndUnSelectContact(index);
    this.contactProvider.addPeopleToSearch(user.phone);
  }

  /**
   * Tapping the row does what its checkbox does and then logs the flag; an index without an entry
   * in the chat provider's list logs false.
   */
  tapRow(index: number, user: MatchedUser): void {
    this.toggleRow(index, user);
    debugLog(String(this.chatProvider.contactList[index]?.isSelected ?? false));
  }

  /**
   * A search result has a position only among the results, not in the matched list, so no index is
   * passed on and the chat provider is not called. The contact provider gets the whole user
   * besides the phone.
   */
  tapSearchResult(user: MatchedUser): void {
    this.contactProvider.addPeopleToSearch(user.phone, user);
  }

  /**
   * An arrow property keeps its this when handed over as a click handler. The name is read when
   * the dialog's callback runs, not when the dialog opens, so it is the text as finally typed.
   */
  openCreateDialog = (): void => {
    debugLog('length-' + this.contactProvider.selection.size);
    showDialogs(this.navigator, this.groupName, () => void this.flow.create(this.groupName.text));
  };

  addGroupChat(fields: WriteData): Promise<boolean> {
    return this.repository.addGroupChat(fields);
  }

  closeDialog(): void {
    this.navigator.pop();
  }

  /**
   * Inside the body the bare name means the imported function, not this method, so there is no
   * recursion; showToast works the same way.
   */
  showSnackBar(text: string): void {
    showSnackBar(text, 3000);
  }

  showToast(text: string): void {
    showToast(text, { background: '#000000', color: '#FFFFFF', fontSize: 16 });
  }

  /**
   * Needs the dialog still open: it pops twice, so a closeDialog before it would make the second
   * pop remove the screen below this one.
   */
  openGroupsTab(): void {
    // The dialog, then this screen: the home screen below takes over on its Groups tab.
    this.navigator.pop();
    // Only this second pop carries the result, because it is the one that returns to the home
    // screen.
    this.navigator.pop(openGroupsTab);
  }
}

const themeBlue = toCss(AppColor.themeBlueColor);

/**
 * The minimum width of 64 leaves 16 pixels between the 48 pixel avatar and the text.
 */
function ContactAvatar({ user }: { user: MatchedUser }): ReactNode {
  return (
    <ListItemAvatar sx={{ minWidth: 64 }}>
      <Avatar
        url={user.photoUrl}
        size={48}
        background={themeBlue}
        initialOf={user.name}
        fallbackUrl={imageNotAvailable}
      />
    </ListItemAvatar>
  );
}

/**
 * Red marks a selected person; in search results, which have no checkbox, this colour is the only
 * sign of it.
 */
function colourFor(selected: boolean): string {
  return selected ? toCss(AppColor.redColor) : schemeColor('onSurface');
}

function SearchRow({
  user,
  state,
}: {
  user: MatchedUser;
  state: _SelectContactForGroupState;
}): ReactNode {
  const colour = colourFor(state.isSelected(user));
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => state.tapSearchResult(user)}>
        <ContactAvatar user={user} />
        <ListItemText
          primary={user.name}
          secondary={user.phone}
          slotProps={{ primary: { sx: { color: colour } }, secondary: { sx: { color: colour } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The checkbox is given as secondaryAction, which places it beside the row's button and not inside
 * it. A click on it therefore runs toggleRow once; nested in the button it would also trigger
 * tapRow and toggle a second time.
 */
function Row({
  user,
  index,
  state,
}: {
  user: MatchedUser;
  index: number;
  state: _SelectContactForGroupState;
}): ReactNode {
  const selected = state.isSelected(user);
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Checkbox
          edge="end"
          checked={selected}
          onChange={() => state.toggleRow(index, user)}
          slotProps={{ input: { 'aria-label': `Select ${user.name}` } }}
        />
      }
    >
      <ListItemButton onClick={() => state.tapRow(index, user)}>
        <ContactAvatar user={user} />
        <ListItemText
          primary={user.name}
          secondary={user.phone}
          slotProps={{ primary: { sx: { color: colourFor(selected) } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The search results are cast to MatchedUser, which is not checked at run time; the rows rely on
 * their phone, name and photo address.
 */
function Body({ state }: { state: _SelectContactForGroupState }): ReactNode {
  // A failed query stays on the progress circle.
  return (
    <ContactListBody
      state={state}
      search={{
        label: 'Search results',
        users: state.contactProvider.searchResult as MatchedUser[],
        row: (user) => <SearchRow user={user} state={state} />,
      }}
      rows={{
        label: 'Contacts',
        users: state.matched,
        // The index counts within the matched list, which is what toggleRow needs for the chat
        // provider.
        row: (user, i) => <Row user={user} index={i} state={state} />,
      }}
      emptyText="No Contacts"
      loadingLabel="Loading"
    />
  );
}

/**
 * Clearing and closing the search both search for "", so no old search text stays in force. The
 * create button appears once at least one person is selected, so the dialog cannot be opened from
 * it for an empty group. The minHeight of 0 lets the list area shrink below its content and scroll
 * by itself.
 */
export function SelectContactForGroup(props: SelectContactForGroupProps): ReactNode {
  const provider = useContactProvider();
  const chatProvider = useChatProvider();
  const state = useScreenState(
    (init) => new _SelectContactForGroupState(init, provider, chatProvider),
    props,
  );
  return (
    <ScreenColumn>
      <SearchAppBar
        title="Add People"
        onChanged={(text) => provider.search(text)}
        onCleared={() => provider.search('')}
        onClosed={() => provider.search('')}
      />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Body state={state} />
      </div>
      {provider.selection.size > 0 && (
        <TickFab label="Create group" onClick={state.openCreateDialog} />
      )}
    </ScreenColumn>
  );
}
