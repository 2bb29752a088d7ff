// The registered users found in the device's contact book, kept live: the contacts permission
// with its dialogs, the book's contacts, the live Users query and the matching of the two. Every
// screen that lists contacts runs one of these in its state.
import { useId, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { User } from '../model/user';
import type { DeviceContact } from '../platform/contact_book';
import type { QuerySnapshot } from '../platform/document_store';
import type { PlatformServices } from '../platform/platform_services';
import type { Repository } from '../repo/repository';
import type { Unsubscribe } from '../utils/live';
import { debugLog } from '../utils/log';
import { matchContacts } from '../utils/match_contacts';
import { useNavigator, type Navigator } from '../utils/navigator';
import { PrefKeys } from '../utils/prefs_keys';

/** A record as matching needs it: fromJson guarantees every text field. */
export type MatchedUser = User & {
  phone: string;
  countryCode: string;
  name: string;
  photoUrl: string;
};

export interface ContactMatchingHost {
  platform: Pick<PlatformServices, 'permissions' | 'contactBook' | 'preferences'>;
  navigator: Pick<Navigator, 'push' | 'pop'>;
  repository: Repository;
  /** After every change of what the matching holds. */
  onChange(): void;
  /** After every matching, with its result. */
  onMatched?(matched: MatchedUser[]): void;
}

export class ContactMatching {
  ownPhone = '';
  deviceContacts: DeviceContact[] = [];
  users: MatchedUser[] | undefined;
  /** The live query on Users: nothing yet, an error, or data. */
  live: 'waiting' | 'error' | 'data' = 'waiting';
  matched: MatchedUser[] = [];
  private unsubscribe: Unsubscribe | null = null;

  constructor(private readonly host: ContactMatchingHost) {}

  start(): void {
    void this.readSharedPreference().catch((e: unknown) => debugLog(e));
    void this.checkContactEnabledOrNot().catch((e: unknown) => debugLog(e));
    this.unsubscribe =
      this.host.repository.fetchMultipalDocument()?.listen(
        (snap) => this.onUsers(snap),
        (e) => this.onUsersError(e),
      ) ?? null;
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  async readSharedPreference(): Promise<void> {
    const prefs = await this.host.platform.preferences.getInstance();
    this.ownPhone = prefs.getString(PrefKeys.isPhone) ?? '';
    debugLog('IN INIT State => ' + this.ownPhone);
    this.rematch();
  }

  async checkContactEnabledOrNot(): Promise<void> {
    const status = (await this.host.platform.permissions.request(['contacts'])).contacts;
    if (status === 'denied') this.openAlertPopup();
    else if (status === 'permanentlyDenied') this.openSettingPopup();
    else if (status === 'granted') void this.getContacts().catch((e: unknown) => debugLog(e));
    this.host.onChange();
  }

  /** Reached only from the "OK" action. */
  async requestPermissions(): Promise<void> {
    const status = (await this.host.platform.permissions.request(['contacts'])).contacts;
    if (status === 'granted') {
      void this.getContacts().catch((e: unknown) => debugLog(e));
      // The dialog whose "OK" was pressed.
      this.host.navigator.pop();
    } else if (status === 'denied') {
      this.openAlertPopup();
    } else if (status === 'permanentlyDenied') {
      this.openSettingPopup();
    }
    this.host.onChange();
  }

  openAlertPopup(): void {
    void this.host.navigator.push(
      <PermissionDialog
        action="OK"
        onAction={() => void this.requestPermissions().catch((e: unknown) => debugLog(e))}
      />,
      { dialog: true },
    );
  }

  openSettingPopup(): void {
    void this.host.navigator.push(
      <PermissionDialog
        action="Setting"
        onAction={() =>
          void this.host.platform.permissions.openAppSettings().catch((e: unknown) => debugLog(e))
        }
      />,
      { dialog: true },
    );
  }

  async getContacts(): Promise<void> {
    this.deviceContacts = await this.host.platform.contactBook.getContacts({
      withThumbnails: true,
      photoHighResolution: true,
    });
    this.rematch();
  }

  onUsers(snap: QuerySnapshot): void {
    if (snap.size > 0) {
      // A profile has no push token until its device registers one (never, where notifications
      // are blocked); such a user is still listed. Any other gap leaves the document out.
      this.users = snap.docs
        .map((doc) => User.fromJsonOrNull({ pushToken: '', ...doc.data() }))
        .filter((user): user is MatchedUser => user !== null);
    }
    this.live = 'data';
    this.rematch();
  }

  onUsersError(e: Error): void {
    debugLog(e);
    this.live = 'error';
    this.host.onChange();
  }

  /** The matched list follows the latest snapshot, device contacts and own phone. */
  private rematch(): void {
    if (this.live === 'data') {
      this.matched = matchContacts(this.deviceContacts, this.users ?? [], this.ownPhone, debugLog);
      this.host.onMatched?.(this.matched);
    }
    this.host.onChange();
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
