// What every message notification asks of the system, apart from its channel.
import type { NotificationDetails } from '../../src/platform/local_notifications';

export const messageNotificationSettings: Omit<NotificationDetails, 'channel'> = {
  importance: 'max',
  priority: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  showWhen: true,
  channelShowBadge: true,
  showProgress: false,
  groupAlertBehavior: 'all',
  channelAction: 'createIfNotExists',
};
