// Where a one-to-one conversation starts: the registered users found in the device's contact book,
// with a search in the app bar.
import type { ReactNode } from 'react';
import {
  Avatar,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { AppColor, toCss } from './app_color';
import { useContactProvider } from './provider/app_providers';
import { useScreenState } from './framework/screen_state';
import { ContactMatchingState, type MatchedUser } from './widget/contact_matching';
import { Centered } from './widget/centered';
import { UserPicture } from './widget/user_picture';
import { SearchAppBar } from './widget/search_app_bar';

type ContactScreenProps = Record<string, never>;

class _ContactScreenState extends ContactMatchingState<ContactScreenProps> {
  openChat(user: MatchedUser): void {
    void this.navigator.push(this.routes.chat(user));
  }

  openPhoto(user: MatchedUser): void {
    void this.navigator.push(this.routes.fullImage(user.photoUrl));
  }
}

const avatarSx = { bgcolor: toCss(AppColor.themeBlueColor), width: 48, height: 48 };

function LiveRow({ user, state }: { user: MatchedUser; state: _ContactScreenState }): ReactNode {
  // The avatar and the rest of the row are two targets side by side: photo and conversation.
  return (
    <ListItem disablePadding sx={{ pl: 2 }}>
      <IconButton
        aria-label={`Photo of ${user.name}`}
        sx={{ p: 0, mr: 2 }}
        onClick={() => state.openPhoto(user)}
      >
        <Avatar sx={avatarSx}>
          <UserPicture url={user.photoUrl} width={48} height={48} />
        </Avatar>
      </IconButton>
      <ListItemButton onClick={() => state.openChat(user)} sx={{ py: 1.25, pl: 0 }}>
        <ListItemText primary={user.name} secondary={user.phone} />
      </ListItemButton>
    </ListItem>
  );
}

function SearchRow({
  user,
  selected,
  state,
}: {
  user: MatchedUser;
  selected: boolean;
  state: _ContactScreenState;
}): ReactNode {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => state.openChat(user)} sx={{ py: 1 }}>
        <ListItemAvatar sx={{ minWidth: 64 }}>
          <Avatar sx={avatarSx}>
            {user.photoUrl === '' ? (
              user.name.slice(0, 1)
            ) : (
              <UserPicture url={user.photoUrl} width={48} height={48} />
            )}
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={user.name}
          secondary={user.phone}
          slotProps={{
            primary: { sx: { color: toCss(selected ? AppColor.redColor : AppColor.blackColor) } },
          }}
        />
      </ListItemButton>
    </ListItem>
  );
}

function Body({ state }: { state: _ContactScreenState }): ReactNode {
  const provider = state.contactProvider;
  if (state.deviceContacts.length === 0) {
    return (
      <Centered>
        <CircularProgress thickness={4} aria-label="Loading contacts" />
      </Centered>
    );
  }
  if (provider.searchResult.length > 0) {
    return (
      <List aria-label="Search results">
        {(provider.searchResult as MatchedUser[]).map((user, i) => (
          <SearchRow
            key={i}
            user={user}
            selected={provider.selection.has(user.phone)}
            state={state}
          />
        ))}
      </List>
    );
  }
  if (state.live === 'error') {
    return (
      <Centered>
        <Typography>Something went wrong</Typography>
      </Centered>
    );
  }
  if (state.live === 'waiting') {
    return (
      <Centered>
        <CircularProgress thickness={4} aria-label="Loading" />
      </Centered>
    );
  }
  if (state.matched.length === 0) {
    return (
      <Centered>
        <Typography>No Data</Typography>
      </Centered>
    );
  }
  return (
    <List aria-label="Contacts">
      {state.matched.map((user, i) => (
        <LiveRow key={i} user={user} state={state} />
      ))}
    </List>
  );
}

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
