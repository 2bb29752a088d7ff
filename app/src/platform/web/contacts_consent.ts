// The contacts permission on the web. A browser has no such permission, so the app asks for the
// person's consent in a dialog that stands in for the system prompt, and remembers the answer on
// this device. Two refusals make the denial permanent, as a phone does.
import type { PermissionStatus } from '../permissions';
import { browserLocalStorage } from './browser_storage';
import type { ContactsPermission } from './permissions';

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
    status: () => Promise.resolve(status()),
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
    set(allow) {
      // Turned off in the settings, it is asked for again next time, as after a reset on a phone.
      save(allow ? { decision: 'granted', refusals: 0 } : { decision: 'unknown', refusals: 0 });
      return Promise.resolve(status());
    },
  };
}

function browserConsentEnv(): ContactsConsentEnv {
  // Without storage nothing is remembered.
  return {
    storage: browserLocalStorage(),
    // The dialog's code loads with the first question.
    ask: async () => (await import('./contacts_consent_dialog')).askContactsConsent(),
  };
}
