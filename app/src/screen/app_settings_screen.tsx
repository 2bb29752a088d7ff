// "App settings": on the web it stands in for the system settings page of the app — the
// permissions with their current status, and the contact book this device keeps for the app.
import { type ReactNode } from 'react';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  ListSubheader,
  Switch,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { AppColor, schemeColor, toCss } from '../app_color';
import type { AppLifecycleState } from '../platform/app_lifecycle';
import type { DeviceContact } from '../platform/contact_book';
import type { Permission, PermissionStatus } from '../platform/permissions';
import { debugLog } from '../utils/log';
import { ScreenState, useScreenState } from '../framework/screen_state';

/**
 * Shows the app's permissions and the device's contact book from one state object that mirrors
 * what the platform reports. Statuses are read at the start and again whenever the app resumes; a
 * switch goes through `change`, which stores the status the platform answers with. Contact edits
 * run one way, to the platform's editor, and the list is read again when the editor's subscription
 * fires, so no button handler touches `contacts` itself. The subscription and the lifecycle
 * observer are taken in `initState` and given back in `dispose`. On a platform without an editor
 * the contacts section is left out.
 */
const permissionRows: { permission: Permission; label: string }[] = [
  { permission: 'contacts', label: 'Contacts' },
  { permission: 'camera', label: 'Camera' },
  { permission: 'photos', label: 'Photos' },
  { permission: 'notification', label: 'Notifications' },
];

/**
 * The general wording. `statusLine` replaces three of these for notifications, so there 'denied'
 * and 'limited' alone still take their text from here.
 */
const statusText: Record<PermissionStatus, string> = {
  granted: 'Allowed',
  denied: 'Not allowed',
  permanentlyDenied: 'Blocked',
  restricted: 'Not available',
  limited: 'Limited',
};

class _AppSettingsScreenState extends ScreenState<Record<string, never>> {
  /**
   * A missing key means that no read of that permission has succeeded yet. The row then shows "…"
   * and its switch is off and disabled.
   */
  statuses: Partial<Record<Permission, PermissionStatus>> = {};
  /**
   * Null until the first read succeeds, while an empty array is a book that was read and holds
   * nobody. The screen says "No contacts yet" for the empty array alone, so the words do not flash
   * up during loading.
   */
  contacts: DeviceContact[] | null = null;
  private unsubscribeBook: (() => void) | null = null;

  /**
   * An arrow function kept in a field, so `this` stays bound and `removeObserver` receives the
   * very function object that `addObserver` got. A function made afresh for each call would not
   * match on removal.
   */
  private readonly onLifecycle = (state: AppLifecycleState) => {
    // A permission may have changed in the browser while the app was in the background.
    if (state === 'resumed') this.readStatuses();
  };

  override initState(): void {
    this.readStatuses();
    this.readContacts();
    // The callback takes no data from the notice: it reads the whole list again. This is how an
    // added, imported or deleted contact reaches the screen. Without an editor the chain gives
    // undefined, which is stored as null.
    this.unsubscribeBook =
      this.platform.contactBook.editor?.subscribe(() => this.readContacts()) ?? null;
    this.platform.lifecycle.addObserver(this.onLifecycle);
  }

  /**
   * Undoes both registrations of `initState`. Without this the editor and the lifecycle would go
   * on calling into a closed screen and keep its state object alive.
   */
  override dispose(): void {
    this.unsubscribeBook?.();
    this.platform.lifecycle.removeObserver(this.onLifecycle);
  }

  /**
   * Absent on platforms whose contact book cannot be edited, hence the `?.` at the uses in this
   * class and the check before the section is drawn.
   */
  get editor() {
    return this.platform.contactBook.editor;
  }

  /**
   * The permissions are asked independently. Each answer redraws as it comes, and a failed read is
   * logged and leaves that row's earlier status in place without holding up the others.
   */
  readStatuses(): void {
    for (const { permission } of permissionRows) {
      this.platform.permissions.status(permission).then(
        (status) => this.setState(() => (this.statuses[permission] = status)),
        (e: unknown) => debugLog(e),
      );
    }
  }

  /**
   * A failed read keeps the list shown before; without an editor nothing happens and `contacts`
   * stays null.
   */
  readContacts(): void {
    this.editor?.list().then(
      (contacts) => this.setState(() => (this.contacts = contacts)),
      (e: unknown) => debugLog(e),
    );
  }

  /**
   * Decides whether a row's switch can be used. For example, 'granted' contacts give true, so they
   * can be switched off again, while 'granted' notifications give false, because the app cannot
   * take that decision back.
   */
  canChange(permission: Permission): boolean {
    const status = this.statuses[permission];
    // `setFromSettings` is optional on the platform. The undefined check keeps a switch locked
    // until its real status is known, so nobody changes a setting from a position that was merely
    // the default.
    if (!this.platform.permissions.setFromSettings || status === undefined) return false;
    // The browser keeps the notification decision once made; only its site settings change it.
    if (permission === 'notification') return status === 'denied';
    return true;
  }

  /** The status as the row shows it; the browser keeps the notification decision itself. */
  statusLine(permission: Permission): string {
    const status = this.statuses[permission];
    if (status === undefined) return '…';
    // These texts tell the person where to go when the switch is of no use. 'denied' is left to
    // the general wording, since that is the one notification status in which `canChange` unlocks
    // the switch.
    if (permission === 'notification') {
      if (status === 'granted') return "Allowed · Turn off in the browser's site settings";
      if (status === 'permanentlyDenied') return "Blocked in the browser's site settings";
      if (status === 'restricted') return 'Not offered by this browser';
    }
    return statusText[status];
  }

  /**
   * The switch does not move ahead of the answer: its position comes from `statuses`, so it stays
   * put until the promise resolves. If the person asks to allow and the platform answers 'denied',
   * it simply remains off. A failure is logged and changes nothing. Where `setFromSettings` is
   * absent, the optional chain skips the `then` as well.
   */
  change(permission: Permission, allow: boolean): void {
    this.platform.permissions.setFromSettings?.(permission, allow).then(
      (status) => this.setState(() => (this.statuses[permission] = status)),
      (e: unknown) => debugLog(e),
    );
  }

  /**
   * Like the three methods after it, this stores no result: a change shows up through the
   * subscription made in `initState`. A rejection is logged, so it does not become an unhandled
   * one.
   */
  addContact(): void {
    this.editor?.addContact().catch((e: unknown) => debugLog(e));
  }

  importVCard(): void {
    this.editor?.importVCard().catch((e: unknown) => debugLog(e));
  }

  pickFromPhone(): void {
    this.editor?.pickFromPhone().catch((e: unknown) => debugLog(e));
  }

  /**
   * The row stays visible until a later read returns a list without this id.
   */
  deleteContact(id: string): void {
    this.editor?.deleteContact(id).catch((e: unknown) => debugLog(e));
  }
}

/** The buttons' text in the blue that reads on the theme's surface. */
const accentText = { color: schemeColor('accent') } as const;

/** A section's heading: a list's first item, or a plain block above a section's own parts. */
function SectionTitle(props: { children: ReactNode; inList?: boolean }): ReactNode {
  // Leaving `inList` out counts as being in a list; an explicit false is needed to get a `div`,
  // because an `li` outside a list is invalid markup. MUI's subheaders stick to the top while
  // scrolling unless told not to.
  return (
    <ListSubheader
      component={props.inList === false ? 'div' : 'li'}
      disableSticky
      sx={{ color: schemeColor('accent'), fontWeight: 600, lineHeight: '40px', mt: 1 }}
    >
      {props.children}
    </ListSubheader>
  );
}

export function AppSettingsScreen(props: Record<string, never>): ReactNode {
  const state = useScreenState((init) => new _AppSettingsScreenState(init), props);
  // Read once per draw, so the check around the contacts section and the uses inside it see the
  // same object.
  const editor = state.editor;
  return (
    <div style={{ minHeight: '100%', background: schemeColor('surfaceVariant') }}>
      <AppBar position="sticky" elevation={0} sx={{ background: toCss(AppColor.themeBlueColor) }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="back"
            onClick={() => state.navigator.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            App settings
          </Typography>
        </Toolbar>
      </AppBar>

      <List aria-labelledby="permissions-title" sx={{ bgcolor: schemeColor('surface') }}>
        <SectionTitle>
          <span id="permissions-title">Permissions</span>
        </SectionTitle>
        {permissionRows.map(({ permission, label }) => {
          // Undefined before the first answer. The comparison in `checked` turns that into false,
          // so the switch is a controlled input from its first draw. 'limited' also shows as off,
          // with the text beside it telling the difference.
          const status = state.statuses[permission];
          return (
            <ListItem
              key={permission}
              data-permission={permission}
              secondaryAction={
                <Switch
                  edge="end"
                  checked={status === 'granted'}
                  disabled={!state.canChange(permission)}
                  onChange={(e) => state.change(permission, e.target.checked)}
                  slotProps={{ input: { 'aria-label': label } }}
                />
              }
            >
              <ListItemText primary={label} secondary={state.statusLine(permission)} />
            </ListItem>
          );
        })}
      </List>

      {editor && (
        <Box
          component="section"
          aria-labelledby="device-contacts-title"
          sx={{ bgcolor: schemeColor('surface'), mt: 1.5, pt: 1, pb: 2 }}
        >
          <SectionTitle inList={false}>
            <span id="device-contacts-title">Contacts on this device</span>
          </SectionTitle>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 16px 8px' }}>
            <Button
              size="small"
              variant="outlined"
              startIcon={<PersonAddIcon />}
              sx={accentText}
              onClick={() => state.addContact()}
            >
              Add contact
            </Button>
            <Button
              size="small"
              variant="outlined"
              startIcon={<UploadFileIcon />}
              sx={accentText}
              onClick={() => state.importVCard()}
            >
              Import vCard
            </Button>
            <Button
              size="small"
              variant="outlined"
              startIcon={<ContactPhoneIcon />}
              sx={accentText}
              disabled={!editor.canPickFromPhone}
              onClick={() => state.pickFromPhone()}
            >
              Pick from phone
            </Button>
          </div>
          {!editor.canPickFromPhone && (
            <Typography
              variant="caption"
              component="p"
              sx={{ color: 'text.secondary', px: 2, pb: 1 }}
            >
              Pick from phone is offered where the browser has a contact picker (Chrome on Android).
            </Typography>
          )}
          {state.contacts !== null && state.contacts.length === 0 && (
            <Typography variant="body2" sx={{ color: 'text.secondary', px: 2, py: 1.5 }}>
              No contacts yet
            </Typography>
          )}
          {state.contacts !== null && state.contacts.length > 0 && (
            <List disablePadding aria-labelledby="device-contacts-title">
              {state.contacts.map((contact) => (
                <ListItem
                  key={contact.id}
                  secondaryAction={
                    <IconButton
                      edge="end"
                      aria-label={`Delete ${contact.displayName}`}
                      onClick={() => state.deleteContact(contact.id)}
                    >
                      <DeleteOutlineIcon />
                    </IconButton>
                  }
                >
                  <ListItemAvatar>
                    <Avatar sx={{ bgcolor: toCss(AppColor.themeBlueColor) }}>
                      {contact.displayName.slice(0, 1).toUpperCase()}
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText
                    primary={contact.displayName}
                    secondary={contact.phones.map((p) => p.value).join(', ') || 'No phone number'}
                  />
                </ListItem>
              ))}
            </List>
          )}
        </Box>
      )}
    </div>
  );
}
