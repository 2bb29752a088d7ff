// Runtime permissions.

export type Permission = 'camera' | 'photos' | 'contacts' | 'notification';
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  /** Requests the permissions (the platform may ask the person) and returns each one's status. */
  request(permissions: Permission[]): Promise<Record<Permission, PermissionStatus>>;
  status(permission: Permission): Promise<PermissionStatus>;
  isPermanentlyDenied(permission: Permission): Promise<boolean>;
  /** Opens this app's page of the system settings. */
  openAppSettings(): Promise<boolean>;
}
