// Where a one-to-one conversation starts: the registered users found in the device's contact book,
// with a search in the app bar.
import { useId, type ReactNode } from 'react';
import {
  Avatar,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { AppColor, toCss } from './app_color';
import { User } from './model/user';
import type { DeviceContact } from './platform/contact_book';
import type { QuerySnapshot, Unsubscribe } from './platform/document_store';
import { useContactProvider } from './provider/app_providers';
import type { ContactProvider } from './provider/contact_provider';
import { repositoryFor } from './provider/repository_for';
import type { Repository } from './repo/repository';
import { Chat } from './screen/chat_screen';
import { debugLog } from './utils/log';
import { matchContacts } from './utils/match_contacts';
import { useNavigator } from './framework/navigator';
import { PrefKeys } from './utils/prefs_keys';
import { ScreenState, useScreenState, type ScreenInit } from './framework/screen_state';
import { FullImageScreen } from './widget/full_image_screen';
import { UserPicture } from './widget/user_picture';
import { SearchAppBar } from './widget/search_app_bar';

type ContactScreenProps = Record<string, never>;

/** A record as matching needs it: fromJson guarantees every text field. */
type MatchedUser = User & { phone: string; countryCode: string; name: string; photoUrl: string };

class _ContactScreenState extends ScreenState<ContactScreenProps> {
  ownPhone = '';
  deviceContacts: DeviceContact[] = [];
  users: MatchedUser[] | undefined;
  /** The live query on Users: nothing yet, an error, or data. */
  live: 'waiting' | 'error' | 'data' = 'waiting';
  matched: MatchedUser[] = [];
  private repository!: Repository;
  private unsubscribe: Unsubscribe | null = null;

  constructor(
    init: ScreenInit<ContactScreenProps>,
    /** Application-wide, so the one of the first render stays the one. */
    readonly contactProvider: ContactProvider,
  ) {
    super(init);
  }

  initState(): void {
    this.repository = repositoryFor(this.platform.store);
    void this.readSharedPreference().catch((e: unknown) => debugLog(e));
    void this.checkContactEnabledOrNot().catch((e: unknown) => debugLog(e));
    const everyone = this.repository.fetchMultipalDocument();
    this.unsubscribe = everyone
      ? this.platform.store.onQuery(
          everyone,
          (snap) => this.onUsers(snap),
          (e) => this.onUsersError(e),
        )
      : null;
  }

  dispose(): void {
    this.unsubscribe?.();
  }

  async readSharedPreference(): Promise<void> {
    const prefs = await this.platform.preferences.getInstance();
    this.ownPhone = prefs.getString(PrefKeys.isPhone) ?? '';
    debugLog('IN INIT State => ' + this.ownPhone);
    this.setState(() => this.rematch());
  }

  async checkContactEnabledOrNot(): Promise<void> {
    // A remount asks again itself; this answer must then not open a second dialog.
    const { signal } = this;
    const status = (await this.platform.permissions.request(['contacts'])).contacts;
    if (signal.aborted) return;
    if (status === 'denied') this.openAlertPopup();
    else if (status === 'permanentlyDenied') this.openSettingPopup();
    else if (status === 'granted') void this.getContacts().catch((e: unknown) => debugLog(e));
    this.setState();
  }

  /** Reached only from the "OK" action. */
  async requestPermissions(): Promise<void> {
    const status = (await this.platform.permissions.request(['contacts'])).contacts;
    if (status === 'granted') {
      void this.getContacts().catch((e: unknown) => debugLog(e));
      // The dialog whose "OK" was pressed.
      this.navigator.pop();
    } else if (status === 'denied') {
      this.openAlertPopup();
    } else if (status === 'permanentlyDenied') {
      this.openSettingPopup();
    }
    this.setState();
  }

  openAlertPopup(): void {
    void this.navigator.push(
      <PermissionDialog
        action="OK"
        onAction={() => void this.requestPermissions().catch((e: unknown) => debugLog(e))}
      />,
      { dialog: true },
    );
  }

  openSettingPopup(): void {
    void this.navigator.push(
      <PermissionDialog
        action="Setting"
        onAction={() =>
          void this.platform.permissions.openAppSettings().catch((e: unknown) => debugLog(e))
        }
      />,
      { dialog: true },
    );
  }

  async getContacts(): Promise<void> {
    const contacts = await this.platform.contactBook.getContacts({
      withThumbnails: true,
      photoHighResolution: true,
    });
    this.setState(() => {
      this.deviceContacts = contacts;
      this.rematch();
    });
  }

  onUsers(snap: QuerySnapshot): void {
    this.setState(() => {
      if (snap.size > 0) {
        // A profile has no push token until its device registers one (never, where notifications
        // are blocked); such a user is still listed. Any other gap leaves the document out.
        this.users = snap.docs
          .map((doc) => User.fromJsonOrNull({ pushToken: '', ...doc.data() }))
          .filter((user): user is MatchedUser => user !== null);
      }
      this.live = 'data';
      this.rematch();
    });
  }

  onUsersError(e: Error): void {
    debugLog(e);
    this.setState(() => (this.live = 'error'));
  }

  /** The matched list follows the latest snapshot, device contacts and own phone. */
  private rematch(): void {
    if (this.live !== 'data') return;
    this.matched = matchContacts(this.deviceContacts, this.users ?? [], this.ownPhone, debugLog);
    this.contactProvider.addContact(this.matched);
  }

  openChat(user: MatchedUser): void {
    void this.navigator.push(
      <Chat
        phone={user.phone}
        photoUrl={user.photoUrl}
        pushToken={user.pushToken}
        name={user.name}
        aboutMe={user.aboutMe}
      />,
    );
  }

  openPhoto(user: MatchedUser): void {
    void this.navigator.push(<FullImageScreen url={user.photoUrl} />);
  }
}

function PermissionDialog({
  action,
  onAction,
}: {
  action: 'OK' | 'Setting';
  onAction: () => void;
}): ReactNode {
  const navigator = useNavigator();
  const titleId = useId();
  return (
    <Dialog open onClose={() => navigator.pop()} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Permissions error</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Please enable contacts access permission in system settings.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onAction} sx={{ textTransform: 'none', fontSize: 16 }}>
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function Centered({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 0,
      }}
    >
      {children}
    </div>
  );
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
