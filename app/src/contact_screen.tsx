// Where a one-to-one conversation starts: the registered users found in the device's contact book,
// with a search in the app bar.
import type { ReactNode } from 'react';
import { IconButton, ListItem, ListItemAvatar, ListItemButton, ListItemText } from '@mui/material';
import { AppColor, schemeColor, toCss } from './app_color';
import { useContactProvider } from './framework/app_providers';
import { useScreenState } from './framework/screen_state';
import { ContactMatchingState, type MatchedUser } from './widget/contact_matching';
import { ContactListBody } from './widget/contact_list_body';
import { Avatar } from './widget/avatar';
import { SearchAppBar } from './widget/search_app_bar';

/**
 * A record whose values are `never` accepts no property, so passing a prop to the screen is a type
 * error; the empty object still serves as the props argument of `useScreenState`.
 */
type ContactScreenProps = Record<string, never>;

/**
 * Adds the two navigations to the matching logic it inherits. The rows receive this object and
 * call it on a tap, so they never touch the navigator themselves.
 */
class _ContactScreenState extends ContactMatchingState<ContactScreenProps> {
  /**
   * The push's result is dropped with `void`: nothing here waits for the conversation to close.
   */
  openChat(user: MatchedUser): void {
    void this.navigator.push(this.routes.chat(user));
  }

  openPhoto(user: MatchedUser): void {
    void this.navigator.push(this.routes.fullImage(user.photoUrl));
  }
}

/**
 * Worked out once at load: 0xff1869ab has full alpha, so `toCss` gives "#1869AB". Being a fixed
 * value and not a `schemeColor` variable, it stays the same in both themes.
 */
const themeBlue = toCss(AppColor.themeBlueColor);

/**
 * The photo button is a sibling of the row button, not its child, so a tap on the photo doesn't
 * bubble up and open the chat too.
 */
function LiveRow({ user, state }: { user: MatchedUser; state: _ContactScreenState }): ReactNode {
  // The avatar and the rest of the row are two targets side by side: photo and conversation.
  return (
    <ListItem disablePadding sx={{ pl: 2 }}>
      <IconButton
        aria-label={`Photo of ${user.name}`}
        sx={{ p: 0, mr: 2 }}
        onClick={() => state.openPhoto(user)}
      >
        <Avatar url={user.photoUrl} size={48} background={themeBlue} />
      </IconButton>
      <ListItemButton onClick={() => state.openChat(user)} sx={{ py: 1.25, pl: 0 }}>
        <ListItemText primary={user.name} secondary={user.phone} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Unlike `LiveRow`, the avatar sits inside the single button, so a tap on the picture also opens
 * the conversation.
 */
function SearchRow({
  user,
  selected,
  state,
}: {
  user: MatchedUser;
  /**
   * Only turns the name red; a tap does the same either way.
   */
  selected: boolean;
  state: _ContactScreenState;
}): ReactNode {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => state.openChat(user)} sx={{ py: 1 }}>
        <ListItemAvatar sx={{ minWidth: 64 }}>
          <Avatar url={user.photoUrl} size={48} background={themeBlue} initialOf={user.name} />
        </ListItemAvatar>
        <ListItemText
          primary={user.name}
          secondary={user.phone}
          slotProps={{
            primary: {
              sx: { color: selected ? toCss(AppColor.redColor) : schemeColor('onSurface') },
            },
          }}
        />
      </ListItemButton>
    </ListItem>
  );
}

function Body({ state }: { state: _ContactScreenState }): ReactNode {
  const provider = state.contactProvider;
  return (
    <ContactListBody
      state={state}
      search={{
        label: 'Search results',
        users: provider.searchResult as MatchedUser[],
        // Selection is looked up by phone number, so results sharing a number are highlighted
        // together.
        row: (user) => (
          <SearchRow user={user} selected={provider.selection.has(user.phone)} state={state} />
        ),
      }}
      rows={{
        label: 'Contacts',
        users: state.matched,
        row: (user) => <LiveRow user={user} state={state} />,
      }}
      emptyText="No Data"
      errorText="Something went wrong"
      loadingLabel="Loading"
      progressThickness={4}
    />
  );
}

/**
 * The provider given to the state is the one the search bar drives, so `Body` reads its results
 * from the same object that typing, clearing and closing update.
 */
export function ContactScreen(props: ContactScreenProps): ReactNode {
  const provider = useContactProvider();
  const state = useScreenState((init) => new _ContactScreenState(init, provider), props);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <SearchAppBar
        title="Select People"
        onChanged={(text) => provider.search(text)}
        onCleared={() => provider.search('')}
        onClosed={() => provider.search('')}
      />
      <Body state={state} />
    </div>
  );
}
