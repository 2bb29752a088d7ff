// Runtime permissions in the browser. Pictures come from a file input, which needs no permission,
// unless the person turned camera or photos off in "App settings"; notifications follow the
// Notification API; the contacts part is given by its own adapter.
import { requestAppSettingsScreen } from '../../utils/app_settings_request';
import type { Permission, PermissionStatus, Permissions } from '../permissions';
import { browserLocalStorage } from './browser_storage';

/** The contacts permission, supplied by the contact book's adapter. */
export interface ContactsPermission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
  /** Granted or revoked from "App settings"; resolves with the new status. */
  set(allow: boolean): Promise<PermissionStatus>;
}

export interface WebPermissionsEnv {
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** Shows the app's own settings screen until it is closed; false when it cannot. */
  openAppSettings(): Promise<boolean>;
}

const pictureKey = 'parlova.picturePermissions';

type PicturePermission = 'camera' | 'photos';

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'restricted';
  switch (Notification.permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      // The browser never asks again once the person has blocked notifications.
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

function browserEnv(): WebPermissionsEnv {
  // Without storage nothing is remembered.
  return { storage: browserLocalStorage(), openAppSettings: requestAppSettingsScreen };
}

export function createWebPermissions(
  contacts: ContactsPermission,
  env: WebPermissionsEnv = browserEnv(),
): Permissions {
  /** Camera and photos turned off in "App settings"; both are on unless the person says so. */
  const revoked = new Set<PicturePermission>();
  try {
    const saved: unknown = JSON.parse(env.storage?.getItem(pictureKey) ?? '[]');
    if (Array.isArray(saved)) {
      for (const p of saved as unknown[]) if (p === 'camera' || p === 'photos') revoked.add(p);
    }
  } catch {
    // Unreadable: both on.
  }

  async function status(permission: Permission): Promise<PermissionStatus> {
    switch (permission) {
      case 'camera':
      case 'photos':
        return revoked.has(permission) ? 'denied' : 'granted';
      case 'notification':
        return notificationStatus();
      case 'contacts':
        return contacts.status();
    }
  }

  async function requestOne(permission: Permission): Promise<PermissionStatus> {
    if (permission === 'contacts') return contacts.request();
    if (permission === 'notification' && typeof Notification !== 'undefined') {
      if (Notification.permission === 'default') await Notification.requestPermission();
    }
    return status(permission);
  }

  return {
    async request(permissions) {
      const result = {} as Record<Permission, PermissionStatus>;
      for (const p of permissions) result[p] = await requestOne(p);
      return result;
    },
    status,
    async isPermanentlyDenied(permission) {
      return (await status(permission)) === 'permanentlyDenied';
    },
    // The web has no settings page for an app: the app's own "App settings" stands in for it.
    openAppSettings: () => env.openAppSettings(),
    async setFromSettings(permission, allow) {
      switch (permission) {
        case 'contacts':
          return contacts.set(allow);
        case 'camera':
        case 'photos':
          if (allow) revoked.delete(permission);
          else revoked.add(permission);
          try {
            env.storage?.setItem(pictureKey, JSON.stringify([...revoked]));
          } catch {
            // A full or blocked storage only loses the setting at the next start.
          }
          return status(permission);
        case 'notification':
          // Only the browser's site settings take a decision back; an open question is asked.
          return requestOne('notification');
      }
    },
  };
}
