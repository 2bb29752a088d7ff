// Local notifications shown by the app itself, with a channel.

export interface NotificationChannel {
  /**
   * Android fixes a channel's sound and vibration once it is created, so changing those on
   * existing installs takes a new id.
   */
  id: string;
  name: string;
  description: string;
}

export interface LocalNotificationsInit {
  androidDefaultIcon: string;
  ios: {
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    defaultPresentAlert: boolean;
    defaultPresentSound: boolean;
    defaultPresentBadge: boolean;
    /**
     * Title, body and payload may each be null here although show() requires all three, so a
     * handler must check before using them.
     */
    onDidReceiveLocalNotification: (
      id: number,
      title: string | null,
      body: string | null,
      payload: string | null,
    ) => Promise<void>;
  };
  onSelectNotification: (payload: string | null) => Promise<void>;
}

export interface NotificationDetails {
  channel: NotificationChannel;
  /**
   * Android reads importance from the channel, and priority only on versions without channels, so
   * the two are set together.
   */
  importance: 'max' | 'high' | 'default' | 'low';
  priority: 'max' | 'high' | 'default' | 'low';
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  autoCancel: boolean;
  showWhen: boolean;
  channelShowBadge: boolean;
  showProgress: boolean;
  groupAlertBehavior: 'all' | 'summary' | 'children';
  /**
   * The details carry the whole channel, not just its id, so a show() call has what it needs to
   * create one.
   */
  channelAction: 'createIfNotExists' | 'update';
}

export interface LocalNotifications {
  initialize(settings: LocalNotificationsInit): Promise<void>;
  show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string,
  ): Promise<void>;
}
