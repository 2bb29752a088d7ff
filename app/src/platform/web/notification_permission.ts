// The browser's notification permission. Several browsers ignore a request that does not come from
// a tap or a key press, so outside one the app first asks in its own dialog, whose "Allow" button
// is the gesture the browser's own prompt is then opened from.

export type NotificationDecision = NotificationPermission | 'unsupported';

export interface NotificationPermissionGate {
  /** The current decision, without asking. */
  current(): NotificationDecision;
  /** Asks the person once per run when nothing is decided yet; resolves with the decision. */
  request(): Promise<NotificationDecision>;
}

export interface NotificationPermissionEnv {
  notification: Pick<typeof Notification, 'permission' | 'requestPermission'> | undefined;
  /** True while a tap or key press is being handled. */
  hasUserGesture(): boolean;
  /** Shows the app's own question; calls ask from within the "Allow" tap. */
  askInApp(ask: () => Promise<NotificationPermission>): Promise<NotificationPermission>;
}

export function browserNotificationEnv(): NotificationPermissionEnv {
  return {
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    hasUserGesture: () => navigator.userActivation?.isActive ?? false,
    // The dialog's code loads with the first question.
    askInApp: async (ask) => (await import('./notification_permission_dialog')).askInDialog(ask),
  };
}

export function createNotificationPermissionGate(
  env: NotificationPermissionEnv = browserNotificationEnv(),
): NotificationPermissionGate {
  let pending: Promise<NotificationDecision> | null = null;
  const current = (): NotificationDecision => env.notification?.permission ?? 'unsupported';
  return {
    current,
    request() {
      const api = env.notification;
      if (!api || api.permission !== 'default') return Promise.resolve(current());
      pending ??= (
        env.hasUserGesture() ? api.requestPermission() : env.askInApp(() => api.requestPermission())
      ).catch((): NotificationDecision => current());
      return pending;
    },
  };
}

/** The message a refused or missing permission is reported with. */
export function notificationRefusal(decision: NotificationDecision): string | null {
  switch (decision) {
    case 'granted':
      return null;
    case 'denied':
      return 'Notifications are blocked in this browser';
    case 'default':
      return 'Notifications were not allowed';
    case 'unsupported':
      return 'This browser cannot show notifications';
  }
}
