// Runtime permissions.

export type Permission = 'camera' | 'photos' | 'contacts' | 'notification';
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  /** Requests the permissions (the platform may ask the person) and returns each one's status. */
  request(permissions: Permission[]): Promise<Record<Permission, PermissionStatus>>;
  status(permission: Permission): Promise<PermissionStatus>;
  isPermanentlyDenied(permission: Permission): Promise<boolean>;
  /**
   * Opens this app's page of the system settings; resolves once the person is back in the app
   * (true), or false when the page cannot be opened.
   */
  openAppSettings(): Promise<boolean>;
  /**
   * Grants or revokes from the app's own settings page, where the platform has no system one
   * (the web); resolves with the new status, unchanged where the platform keeps the decision.
   */
  setFromSettings?(permission: Permission, allow: boolean): Promise<PermissionStatus>;
}
