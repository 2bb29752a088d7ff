// The contacts permission on the web. A browser has no such permission, so the app asks for the
// person's consent in a dialog that stands in for the system prompt, and remembers the answer on
// this device. Two refusals make the denial permanent, as a phone does.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import ContactsIcon from '@mui/icons-material/Contacts';
import { AppColor, toCss } from '../../app_color';
import type { PermissionStatus } from '../permissions';
import { browserLocalStorage } from './browser_storage';
import type { ContactsPermission } from './permissions';
import { requestPlatformUi } from './ui_host';

const storageKey = 'parlova.contactsPermission';

type Decision = 'unknown' | 'granted' | 'denied' | 'permanentlyDenied';

interface Stored {
  decision: Decision;
  refusals: number;
}

export interface ContactsConsentEnv {
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** Asks the person; true for "Allow". */
  ask(): Promise<boolean>;
}

function load(storage: ContactsConsentEnv['storage']): Stored {
  try {
    const parsed = JSON.parse(storage?.getItem(storageKey) ?? 'null') as Partial<Stored> | null;
    const decision = parsed?.decision;
    const refusals = parsed?.refusals;
    if (
      (decision === 'unknown' ||
        decision === 'granted' ||
        decision === 'denied' ||
        decision === 'permanentlyDenied') &&
      typeof refusals === 'number'
    ) {
      return { decision, refusals };
    }
  } catch {
    // Unreadable: as if never asked.
  }
  return { decision: 'unknown', refusals: 0 };
}

export function createContactsConsent(
  env: ContactsConsentEnv = browserConsentEnv(),
): ContactsPermission {
  let stored = load(env.storage);
  let asking: Promise<PermissionStatus> | null = null;

  const save = (next: Stored) => {
    stored = next;
    try {
      env.storage?.setItem(storageKey, JSON.stringify(next));
    } catch {
      // A full or blocked storage only loses the memory of the answer.
    }
  };

  // Not asked yet reads as denied, as on a phone.
  const status = (): PermissionStatus =>
    stored.decision === 'unknown' ? 'denied' : stored.decision;

  return {
    async status() {
      return status();
    },
    request() {
      if (stored.decision === 'granted' || stored.decision === 'permanentlyDenied') {
        return Promise.resolve(stored.decision);
      }
      // Two screens asking at once see one dialog.
      asking ??= env
        .ask()
        .then((allowed): PermissionStatus => {
          const refusals = allowed ? 0 : stored.refusals + 1;
          const decision = allowed ? 'granted' : refusals >= 2 ? 'permanentlyDenied' : 'denied';
          save({ decision, refusals });
          return decision;
        })
        .finally(() => {
          asking = null;
        });
      return asking;
    },
    async set(allow) {
      // Turned off in the settings, it is asked for again next time, as after a reset on a phone.
      save(allow ? { decision: 'granted', refusals: 0 } : { decision: 'unknown', refusals: 0 });
      return status();
    },
  };
}

function browserConsentEnv(): ContactsConsentEnv {
  // Without storage nothing is remembered.
  return { storage: browserLocalStorage(), ask: askContactsConsent };
}

const buttonSx = { borderRadius: '20px', textTransform: 'none', fontSize: 15 } as const;

export function askContactsConsent(): Promise<boolean> {
  return requestPlatformUi<boolean>((done) => (
    <Dialog
      open
      aria-labelledby="contacts-consent-title"
      slotProps={{ paper: { sx: { borderRadius: '24px', maxWidth: 340, px: 1, pt: 2.5 } } }}
    >
      <ContactsIcon
        aria-hidden
        sx={{ alignSelf: 'center', color: toCss(AppColor.themeBlueColor), fontSize: 32 }}
      />
      <DialogTitle id="contacts-consent-title" sx={{ textAlign: 'center', fontSize: 20, pb: 1 }}>
        Allow Parlova to access your contacts?
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ textAlign: 'center', fontSize: 14 }}>
          Parlova lists the people in your contacts who use Parlova. Your contacts stay on this
          device.
        </DialogContentText>
      </DialogContent>
      <DialogActions
        sx={{
          flexDirection: 'column',
          gap: 1,
          px: 2,
          pb: 2.5,
          '& > :not(style) ~ :not(style)': { ml: 0 },
        }}
      >
        <Button
          fullWidth
          variant="contained"
          disableElevation
          onClick={() => done(true)}
          sx={buttonSx}
        >
          Allow
        </Button>
        <Button fullWidth onClick={() => done(false)} sx={buttonSx}>
          Don&apos;t allow
        </Button>
      </DialogActions>
    </Dialog>
  ));
}
