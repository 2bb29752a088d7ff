// The state both contact lists share: the own phone, the device's contacts (asking for the
// permission as needed), the live registered users and the matched list handed to the
// ContactProvider for the search. Each list screen extends it with its rows and actions.
import { useId, type ReactElement, type ReactNode } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { User } from '../model/user';
import type { DeviceContact } from '../platform/contact_book';
import type { QuerySnapshot, Unsubscribe } from '../platform/document_store';
import type { ContactProvider } from '../provider/contact_provider';
import { repositoryFor } from '../provider/repository_for';
import type { Repository } from '../repo/repository';
import { debugLog } from '../utils/log';
import { matchContacts } from '../utils/match_contacts';
import { useNavigator } from '../framework/navigator';
import { PrefKeys } from '../utils/prefs_keys';
import { ScreenState, type ScreenInit } from '../framework/screen_state';

/** A record as matching needs it: fromJson guarantees every text field. */
export type MatchedUser = User & {
  phone: string;
  countryCode: string;
  name: string;
  photoUrl: string;
};

export abstract class ContactMatchingState<P> extends ScreenState<P> {
  ownPhone = '';
  deviceContacts: DeviceContact[] = [];
  users: MatchedUser[] | undefined;
  /** The live query on Users: nothing yet, an error, or data. */
  live: 'waiting' | 'error' | 'data' = 'waiting';
  matched: MatchedUser[] = [];
  protected readonly repository: Repository = repositoryFor(this.platform.store);
  private unsubscribe: Unsubscribe | null = null;

  constructor(
    init: ScreenInit<P>,
    /** Application-wide, so the one of the first render stays the one. */
    readonly contactProvider: ContactProvider,
  ) {
    super(init);
  }

  override initState(): void {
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

  override dispose(): void {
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
    this.pushDialog(
      <PermissionDialog
        action="OK"
        onAction={() => void this.requestPermissions().catch((e: unknown) => debugLog(e))}
      />,
    );
  }

  openSettingPopup(): void {
    this.pushDialog(
      <PermissionDialog
        action="Setting"
        onAction={() => void this.openSettings().catch((e: unknown) => debugLog(e))}
      />,
    );
  }

  /** The permission dialogs of this screen still on the stack. */
  private openDialogs = 0;

  private pushDialog(dialog: ReactElement): void {
    this.openDialogs++;
    void this.navigator.push(dialog, { dialog: true }).finally(() => this.openDialogs--);
  }

  /**
   * Back from the settings page, the permission is looked at again without asking: allowed there,
   * the dialogs asking for it are stale and close, and the contacts are read; still refused, the
   * dialog stays as it is.
   */
  async openSettings(): Promise<void> {
    const { signal } = this;
    if (!(await this.platform.permissions.openAppSettings()) || signal.aborted) return;
    if ((await this.platform.permissions.status('contacts')) !== 'granted' || signal.aborted) {
      return;
    }
    // The dialogs are modal, so this screen's own are the top routes now.
    for (let n = this.openDialogs; n > 0; n--) this.navigator.pop();
    await this.getContacts();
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

  /** Told of every new matched list, before the ContactProvider is. */
  protected onMatched(_matched: MatchedUser[]): void {}

  /** The matched list follows the latest snapshot, device contacts and own phone. */
  private rematch(): void {
    if (this.live !== 'data') return;
    this.matched = matchContacts(this.deviceContacts, this.users ?? [], this.ownPhone, debugLog);
    this.onMatched(this.matched);
    this.contactProvider.addContact(this.matched);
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
        <Button onClick={onAction} sx={{ fontSize: 16 }}>
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
