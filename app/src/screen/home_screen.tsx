// The signed-in user's main screen: the live conversations and groups, the doors to contacts, group
// creation, the own profile and logout. Its state also keeps presence, push registration and the
// banner running for as long as a home screen exists.
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ContactsIcon from '@mui/icons-material/Contacts';
import GroupIcon from '@mui/icons-material/Group';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { AppColor, schemeColor, toCss } from '../app_color';
import type { AdHandle } from '../platform/ads';
import type { AppLifecycleState } from '../platform/app_lifecycle';
import type { DocSnapshot, QuerySpec } from '../platform/document_store';
import type { Preferences } from '../platform/preferences';
import { repositoryFor } from '../provider/repository_for';
import type { Repository } from '../repo/repository';
import { showToast } from '../framework/feedback';
import { useIsTopRoute } from '../framework/navigator';
import { debugLog } from '../utils/log';
import { topScreenRouteId } from '../framework/navigator';
import { PrefKeys } from '../utils/prefs_keys';
import { ScreenState, useScreenState, type ScreenInit } from '../framework/screen_state';
import { readGroup } from '../model/group';
import { openGroupsTab } from '../framework/routes';
import { userKey } from '../utils/value_forms';
import { SwipePages } from '../widget/swipe_pages';
import type { PushMessage } from '../platform/push_client';
import { HomeBanner, createBannerAd, type HomeBannerHost } from './home_banner';
import { ChatsTab, GroupsTab, type HomeRowsHost, type Partner } from './home_rows';
import * as notifications from './home_notifications';
import type { HomeNotificationHost } from './home_notifications';
import { HomePresence } from './home_presence';
import { ScreenColumn } from '../widget/screen_column';
import { MutedConversations } from '../conversation/muted_conversations';
import { muteLengths } from '../model/mute';
import { ChoiceDialog } from '../widget/choice_dialogs';

/**
 * Read when the state is created and again in initState. Tab changes after that live in the
 * state's tabIndex.
 */
export interface HomeScreenProps {
  /** 0 = Chats, 1 = Groups. */
  currentIndex: number;
}

const themeBlue = toCss(AppColor.themeBlueColor);

/**
 * initState starts readLocal, which fills the identity fields from the preferences and then opens
 * presence and mutes under ownUserKey. Until then phone is empty, and chatQuery and groupQuery
 * answer null. Banner, notifications and rows are split off into their own modules, which reach
 * back through the three host interfaces, so a member named there can have callers outside this
 * class.
 */
class _HomeScreenState
  extends ScreenState<HomeScreenProps>
  implements HomeNotificationHost, HomeBannerHost, HomeRowsHost
{
  /**
   * Field initialisers run as soon as super(init) returns, so the base constructor must already
   * have set platform. The presence and muted fields below rely on the same order.
   */
  readonly repository: Repository = repositoryFor(this.platform.store);
  tabIndex = 0;

  /**
   * An empty phone means that no identity is known, either because the read is still running or
   * because nothing is stored. The lists and readLocal test this field, not the country code,
   * before they use the identity.
   */
  phone = '';
  countryCode = '';
  name = '';
  photoUrl = '';
  whomToChat = '';
  whomToChatGroup = '';
  prefs: Preferences | null = null;
  /**
   * Settles once readLocal has ended, even when the read failed, and it never rejects. Whoever
   * waits for it knows that the attempt is over, not that phone holds a value.
   */
  readonly identityRead: Promise<void>;
  /**
   * The empty function only satisfies the type: a promise runs its executor at once, so the real
   * resolver is in place before the constructor ends.
   */
  private identityReadDone: () => void = () => {};

  /**
   * The banner receives this state while it is still being built. Fields declared further down,
   * and identityRead, are not set at that moment, so the HomeBanner constructor must not read them
   * from its host.
   */
  readonly banner = new HomeBanner(this);

  readonly presence: HomePresence = new HomePresence(this.platform.store);

  /**
   * The clock is passed as a function, so the time can be asked for anew at each use. The last
   * argument forwards the mutes it is given to the push client.
   */
  readonly muted = new MutedConversations(this.platform.store, Date.now, (mutes) =>
    this.platform.pushClient.keepMutes(mutes),
  );

  /**
   * Kept in a field so that addObserver and removeObserver receive the very same function. An
   * arrow written anew in dispose would be a different object, and a bare method would lose its
   * this.
   */
  private readonly lifecycleObserver = (state: AppLifecycleState) =>
    this.didChangeAppLifecycleState(state);

  /**
   * The promise has to exist before initState runs, because readLocal resolves it in its finally
   * block and the Profile menu entry waits on it.
   */
  constructor(init: ScreenInit<HomeScreenProps>) {
    super(init);
    this.tabIndex = init.props.currentIndex;
    this.identityRead = new Promise((resolve) => {
      this.identityReadDone = resolve;
    });
  }

  /** The web has no system settings page, so it offers the app's own settings as a third entry. */
  get menuEntries(): string[] {
    // These strings are at once the labels, the React keys and the cases of the switch in onMenu.
    // They must stay distinct, and renaming one here without its case there leaves an entry that
    // does nothing when tapped.
    return this.platform.info.isWeb ? ['Profile', 'Logout', 'App settings'] : ['Profile', 'Logout'];
  }

  /**
   * Computed on each access from the current fields, so it is meaningful only after readLocal. The
   * callers in this class check phone first or run once it has been filled.
   */
  get ownUserKey(): string {
    return userKey(this.countryCode, this.phone);
  }

  /** This screen's route, so that what it has to say waits until it is the screen shown. */
  private routeId: number | null = null;

  /**
   * readLocal is started but not awaited, so the steps after it run while phone is still empty and
   * must not depend on the identity. The observer added here is taken off again in dispose.
   */
  override initState(): void {
    this.routeId = topScreenRouteId();
    void this.readLocal();
    this.configLocalNotification();
    this.platform.lifecycle.addObserver(this.lifecycleObserver);
    this.tabIndex = this.props.currentIndex;
    this.banner.showWhenNone();
    this.platform.ads.setRewardedVideoListener((event) =>
      debugLog('RewardedVideoAd event ' + event),
    );
  }

  // Push registration and incoming notifications; their bodies live in home_notifications.ts.
  configLocalNotification(): void {
    // The wrappers from here to onDidRecieveLocalNotification pass this state as the first
    // argument, so the functions of that module work on it through HomeNotificationHost.
    notifications.configLocalNotification(this);
  }

  registerNotification(): Promise<void> {
    return notifications.registerNotification(this);
  }

  showNotification(notification: PushMessage['notification']): Promise<void> {
    return notifications.showNotification(this, notification);
  }

  onSelectNotification(payload: string | null): Promise<void> {
    return notifications.onSelectNotification(this, payload);
  }

  onDidRecieveLocalNotification(
    id: number,
    title: string | null,
    body: string | null,
    payload: string | null,
  ): Promise<void> {
    return notifications.onDidRecieveLocalNotification(this, id, title, body, payload);
  }

  /**
   * Ends what initState and readLocal set going. A preferences read still pending at this point is
   * held back by the mounted test in readLocal, which keeps it from opening presence and mutes
   * again after they were closed.
   */
  override dispose(): void {
    this.platform.lifecycle.removeObserver(this.lifecycleObserver);
    this.presence.close();
    this.muted.close();
    this.banner.dispose();
  }

  /**
   * Missing keys become empty strings, and a failure is logged rather than thrown, which is why
   * initState can start this without handling a rejection.
   */
  async readLocal(): Promise<void> {
    try {
      const prefs = await this.platform.preferences.getInstance();
      this.phone = prefs.getString(PrefKeys.isPhone) ?? '';
      this.countryCode = prefs.getString(PrefKeys.isCountryCode) ?? '';
      this.name = prefs.getString(PrefKeys.isName) ?? '';
      this.photoUrl = prefs.getString(PrefKeys.photoUrl) ?? '';
      this.whomToChat = prefs.getString(PrefKeys.whomToChat) ?? '';
      this.whomToChatGroup = prefs.getString(PrefKeys.whomToChatGroup) ?? '';
      // Without a phone there is no user key to open with, and the screen may have gone while the
      // preferences were loading.
      if (this.phone !== '' && this.mounted) {
        this.presence.open(this.ownUserKey);
        this.muted.open(this.ownUserKey);
      }
      debugLog('00' + this.name);
      // chatQuery and groupQuery gave null until now. The redraw lets the tabs ask again and get
      // their real queries.
      this.setState();
    } catch (e) {
      debugLog(e);
    } finally {
      // Placed in finally so that a failed read also releases those waiting. Otherwise a tap on
      // Profile would stay without effect for good.
      this.identityReadDone();
    }
  }

  /**
   * Said on this screen only: a refusal that arrives while the person has gone on (to the contacts
   * and their consent dialog) waits for the return instead of covering what is there.
   */
  toast(message: string): void {
    showToast(message, { route: this.routeId });
  }

  // ---- lists ----

  /** The own conversation partners, once the own identity is read. */
  chatQuery(): QuerySpec | null {
    return this.phone === '' ? null : this.repository.fetchSingleDocument(this.ownUserKey);
  }

  /** The groups the own number is a member of, once the own identity is read. */
  groupQuery(): QuerySpec | null {
    // Groups are looked up by the bare phone, while chatQuery uses the user key made with the
    // country code. The two forms are not interchangeable.
    return this.phone === '' ? null : this.repository.fetchGroupChat([this.phone]);
  }

  /**
   * Tabs, SwipePages and createGroup all come through here, and both the tab bar and the pages
   * draw from tabIndex. A tap and a swipe therefore keep the two in step.
   */
  onTabChange(index: number): void {
    this.setState(() => {
      this.tabIndex = index;
    });
  }

  /** A tap on a row's picture shows it full screen instead of opening the row. */
  openPicture(e: MouseEvent, photoUrl: string | undefined): void {
    // The picture lies inside the row, so without this the same click would travel on to the row's
    // own handler.
    e.stopPropagation();
    void this.navigator.push(this.routes.fullImage(photoUrl));
  }

  /**
   * The banner is taken down before the push, so it is not left standing over the conversation.
   * Once this route is on top again, the effect in HomeScreen calls setCovered(false).
   */
  async openChat(partner: Partner): Promise<void> {
    this.banner.dispose();
    await this.navigator.push(this.routes.chat(partner));
  }

  async openGroup(group: DocSnapshot): Promise<void> {
    this.banner.dispose();
    // The route needs both sides: from and name are the own phone and name, while groupName and
    // photoUrl belong to the group. The member list is copied, so the group screen gets an array
    // of its own.
    const { photoUrl, groupName, createdAt, createBy, member } = readGroup(group);
    await this.navigator.push(
      this.routes.group({
        from: this.phone,
        photoUrl,
        name: this.name,
        groupId: group.id,
        groupName,
        createdAt,
        createBy,
        member: [...member],
      }),
    );
  }

  /** A long press on a row offers to mute or unmute its conversation. */
  async onRowLongPress(conversation: string, name: string): Promise<void> {
    // Read once, before the dialog opens. The label offered and the action taken afterwards then
    // agree, even if the mute state changes while the dialog is up.
    const muted = this.muted.isMuted(conversation);
    const entry = await this.navigator.push(
      <ChoiceDialog title={name} choices={[muted ? 'Unmute' : 'Mute notifications']} />,
      { dialog: true },
    );
    // The dialog answers with the index of the choice. There is a single choice, so anything but 0
    // means that it was closed without choosing.
    if (entry !== 0) return;
    if (muted) {
      await this.muted.unmute(conversation);
      return;
    }
    const choice = await this.navigator.push(
      <ChoiceDialog title="Mute notifications" choices={muteLengths.map((l) => l.label)} />,
      { dialog: true },
    );
    // The index fits because the labels were listed in the order of muteLengths: choice 1 takes
    // muteLengths[1]. The type is tested instead of truthiness because 0 is a valid choice, and a
    // closed dialog gives undefined and mutes nothing.
    const length = typeof choice === 'number' ? muteLengths[choice] : undefined;
    if (length) await this.muted.mute(conversation, length);
  }

  /**
   * Uses the same test as onChats in HomeScreen, which picks the button's icon and label. Change
   * both together, or the button will announce one thing and open another.
   */
  openFloatingTarget(): void {
    if (this.tabIndex === 0) void this.navigator.push(this.routes.contacts());
    else void this.createGroup();
  }

  /** A new group brings the person back here, to the Groups tab where it appears. */
  async createGroup(): Promise<void> {
    // Resumes when the new group route is left. openGroupsTab serves both as the result that
    // signals success and as the tab index to select; any other result leaves the tab as it was.
    const result = await this.navigator.push(this.routes.newGroup());
    if (result === openGroupsTab && this.mounted) this.onTabChange(openGroupsTab);
  }

  /**
   * Profile takes the place of this route, whereas App settings is pushed on top of it and leads
   * back here. An entry without a case is ignored.
   */
  onMenu(entry: string): void {
    switch (entry) {
      case 'Profile':
        // The profile is addressed by the own identity, so it opens once that has been read.
        void this.identityRead.then(() => {
          // The wait may outlast the screen, and a replace issued then could act on whatever route
          // has been opened since.
          if (this.mounted) {
            void this.navigator.replace(
              this.routes.profile({ phone: this.phone, countryCode: this.countryCode }),
            );
          }
        });
        break;
      case 'Logout':
        void this.logout();
        break;
      case 'App settings':
        void this.navigator.push(this.routes.appSettings());
        break;
    }
  }

  // ---- presence and sign-out ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    debugLog('state = ' + state);
    this.presence.lifecycle(state);
  }

  /**
   * Presence is signed out first and awaited, so that step is finished before the phone sign-out
   * begins. A failure in the preferences is logged and does not stop the logout.
   */
  async logout(): Promise<void> {
    await this.presence.signOut();
    try {
      const prefs = await this.platform.preferences.getInstance();
      void prefs.remove(PrefKeys.isLogin);
      void prefs.setBool(PrefKeys.isLogin, false);
    } catch (e) {
      debugLog(e);
    }
    // Not awaited, so a slow sign-out does not hold up the login screen, and _signOut catches its
    // own errors. Removing all routes leaves no signed-in screen to go back to.
    void this._signOut();
    void this.navigator.pushAndRemoveAll(this.routes.login());
  }

  async _signOut(): Promise<void> {
    try {
      await this.platform.phoneAuth.signOut();
    } catch (e) {
      debugLog(e);
    }
  }

  // ---- banner (home_banner.ts); shown anew when the home screen is on top again ----

  redraw(): void {
    // The floating button's offset is read from the banner while drawing, so a change in the
    // banner shows only after a redraw.
    this.setState();
  }

  /**
   * Inside the method the bare name means the imported function, so this does not call itself.
   */
  createBannerAd(): AdHandle {
    return createBannerAd(this.platform.ads);
  }
}

export function HomeScreen(props: HomeScreenProps): ReactNode {
  const state = useScreenState((init) => new _HomeScreenState(init), props);
  const onTop = useIsTopRoute();
  // Runs after drawing, and again whenever this route gains or loses the top place, so the banner
  // follows the navigator without the state having to watch it.
  useEffect(() => state.banner.setCovered(!onTop), [state, onTop]);
  // The anchor doubles as the open flag: the menu is open exactly while an element is held here.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const onChats = state.tabIndex === 0;
  return (
    <ScreenColumn background={schemeColor('surface')}>
      <AppBar position="static" color="primary">
        <Toolbar>
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, color: '#fff', fontWeight: 'bold' }}
          >
            Parlova
          </Typography>
          <IconButton
            aria-label="menu"
            edge="end"
            onClick={(e) => setMenuAnchor(e.currentTarget)}
            sx={{ color: '#fff' }}
          >
            <MoreVertIcon />
          </IconButton>
          <Menu
            anchorEl={menuAnchor}
            open={menuAnchor !== null}
            onClose={() => setMenuAnchor(null)}
          >
            {state.menuEntries.map((entry) => (
              <MenuItem
                key={entry}
                onClick={() => {
                  // The menu is closed before the entry acts, since the entry may leave this
                  // screen.
                  setMenuAnchor(null);
                  state.onMenu(entry);
                }}
              >
                {entry}
              </MenuItem>
            ))}
          </Menu>
        </Toolbar>
        <Tabs
          value={state.tabIndex}
          onChange={(_e, index: number) => state.onTabChange(index)}
          variant="fullWidth"
          textColor="inherit"
          sx={{
            '& .MuiTabs-indicator': { backgroundColor: '#fff', height: 3 },
            // The toolkit dims the unselected tab to 60 %, too faint on the blue to read.
            '& .MuiTab-root': { opacity: 0.85 },
            '& .MuiTab-root.Mui-selected': { opacity: 1 },
          }}
        >
          <Tab icon={<ContactsIcon />} iconPosition="start" label="Chats" sx={{ minHeight: 56 }} />
          <Tab icon={<GroupIcon />} iconPosition="start" label="Groups" sx={{ minHeight: 56 }} />
        </Tabs>
      </AppBar>
      <div style={{ flex: 1, minHeight: 0 }}>
        <SwipePages index={state.tabIndex} onIndexChange={(i) => state.onTabChange(i)}>
          <ChatsTab state={state} />
          <GroupsTab state={state} />
        </SwipePages>
      </div>
      <Card
        elevation={6}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16 + state.banner.floatingBottomMargin,
          bgcolor: themeBlue,
          borderRadius: '12px',
        }}
      >
        <IconButton
          aria-label={onChats ? 'contacts' : 'add'}
          onClick={() => state.openFloatingTarget()}
          sx={{ color: '#fff', p: '12px' }}
        >
          {onChats ? <ContactsIcon sx={{ fontSize: 24 }} /> : <AddIcon sx={{ fontSize: 24 }} />}
        </IconButton>
      </Card>
    </ScreenColumn>
  );
}
