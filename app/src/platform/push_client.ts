// The push service client: permission, this device's token and the incoming-message handlers.

/** A push message as handed to the app: `notification` {title, body} and `data` as sent. */
export type PushMessage = {
  notification?: { title?: string; body?: string };
  data?: { [key: string]: unknown };
  [key: string]: unknown;
};

export type PushHandler = (message: PushMessage) => Promise<void> | void;

export interface PushPermissionRequest {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  provisional: boolean;
}

export interface PushClient {
  requestNotificationPermissions(request: PushPermissionRequest): Promise<void>;
  /** Settings events of the platform (reported on iOS only). */
  onIosSettingsRegistered(listener: (settings: unknown) => void): () => void;
  /** Installs the three handlers; a second call replaces the previous ones. */
  configure(handlers: {
    onMessage: PushHandler;
    onLaunch: PushHandler;
    onResume: PushHandler;
  }): void;
  /** Rejects with an Error whose message says why (e.g. notifications blocked). */
  getToken(): Promise<string>;
  /**
   * The person's muted conversations, for the pushes the platform shows by itself while the app is
   * not on screen; each call replaces the list before.
   */
  keepMutes(mutes: readonly MutedConversation[]): void;
}

/** A conversation (a partner's phone or a group's id) that notifies nothing until `until`. */
export interface MutedConversation {
  conversation: string;
  /** Milliseconds since the epoch; null until unmuted. */
  until: number | null;
}
