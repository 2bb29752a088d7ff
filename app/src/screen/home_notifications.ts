// Push registration and incoming notifications, run by the home screen's state for as long as a
// home screen exists. The home state hands itself in as the host.
import type { NotificationDetails } from '../platform/local_notifications';
import type { PlatformServices } from '../platform/platform_services';
import type { Preferences } from '../platform/preferences';
import type { PushMessage } from '../platform/push_client';
import { debugLog } from '../utils/log';
import { PrefKeys } from '../utils/prefs_keys';
import { userKey } from '../utils/value_forms';
import { CheckChatScreen } from '../conversation/chat_open';
import { GroupChatScreenOpen } from '../conversation/group_chat_open';
import { userPath } from '../model/paths';
import type { MutedConversations } from '../conversation/muted_conversations';

export interface HomeNotificationHost {
  readonly platform: PlatformServices;
  /** Own national number and country code; "" until the saved login state has been read. */
  readonly phone: string;
  readonly countryCode: string;
  /** Resolves once the own identity above has been read from the preference store. */
  readonly identityRead: Promise<void>;
  /** Copies of the preference keys of the same names, re-read by the message handlers. */
  whomToChat: string;
  whomToChatGroup: string;
  /** The preference store held for the handlers once registration has obtained it. */
  prefs: Preferences | null;
  /** False once the home screen is gone. */
  readonly mounted: boolean;
  /** Aborted when the home screen that started the registration goes (a remount starts anew). */
  readonly signal: AbortSignal;
  /** The app's short centred toast. */
  toast(text: string): void;
  /** The person's muted conversations; a muted one notifies nothing. */
  readonly muted: Pick<MutedConversations, 'isMutedWhenRead'>;
}

/** The one channel every message notification goes to. */
const channel = {
  id: 'channelid',
  name: 'Parlova messages',
  description: 'com.vostrel.parlova',
};

/** Every notification uses this id, so a new one replaces the one before. */
const notificationId = 0;

/**
 * The token failure last told to the person, per push client (one per run). A refused permission
 * lasts until the person changes it in the browser; each new home screen must not repeat it.
 */
const reportedFailure = new WeakMap<object, string>();

function notificationDetails(): NotificationDetails {
  return {
    channel,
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
}

function logFailure(what: string): (e: unknown) => void {
  return (e) => debugLog(what, e);
}

export function configLocalNotification(host: HomeNotificationHost): void {
  host.platform.localNotifications
    .initialize({
      androidDefaultIcon: '@mipmap/ic_launcher',
      ios: {
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: true,
        defaultPresentAlert: true,
        defaultPresentSound: true,
        defaultPresentBadge: true,
        onDidReceiveLocalNotification: (id, title, body, payload) =>
          onDidRecieveLocalNotification(host, id, title, body, payload),
      },
      onSelectNotification: (payload) => onSelectNotification(host, payload),
    })
    .catch(logFailure('local notifications initialisation failed:'));
  void registerNotification(host);
}

export async function registerNotification(host: HomeNotificationHost): Promise<void> {
  const { pushClient, store } = host.platform;
  const { signal } = host;
  let prefs: Preferences;
  try {
    prefs = await host.platform.preferences.getInstance();
  } catch (e) {
    debugLog('preferences unavailable:', e);
    return;
  }
  // A screen remounted meanwhile registers itself; one registration asks once.
  if (signal.aborted) return;
  host.prefs = prefs;

  pushClient
    .requestNotificationPermissions({ sound: true, alert: true, badge: true, provisional: true })
    .catch(logFailure('notification permission request failed:'));
  pushClient.onIosSettingsRegistered((settings) => debugLog('Settings registered:', settings));
  pushClient.configure({
    onMessage: (message) => handleMessage(host, 'onMessage', message),
    onLaunch: (message) => handleMessage(host, 'onLaunch', message),
    onResume: (message) => handleMessage(host, 'onResume', message),
  });

  try {
    const token = await pushClient.getToken();
    await prefs.setString(PrefKeys.token, token);
    debugLog('token:', token);
    await host.identityRead;
    store
      .setDoc(
        userPath(userKey(host.countryCode, host.phone)),
        { pushToken: token },
        { merge: true },
      )
      .catch(logFailure('push token write failed:'));
    reportedFailure.delete(pushClient);
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    debugLog('push token request failed:', text);
    if (reportedFailure.get(pushClient) !== text) host.toast(text);
    reportedFailure.set(pushClient, text);
  }
}

type HandlerKind = 'onMessage' | 'onLaunch' | 'onResume';

async function handleMessage(
  host: HomeNotificationHost,
  kind: HandlerKind,
  message: PushMessage,
): Promise<void> {
  const prefs = host.prefs;
  host.whomToChat = prefs?.getString(PrefKeys.whomToChat) ?? '';
  host.whomToChatGroup = prefs?.getString(PrefKeys.whomToChatGroup) ?? '';

  debugLog(`${kind}:`, message);
  if (kind === 'onMessage') debugLog('onMessage call');

  const sender = host.platform.info.isAndroid ? message.data?.sendFrom : message.sendFrom;
  if (!isFromOpenConversation(host, sender) && !(await isMuted(host, sender))) {
    await showNotification(host, message.notification);
  }

  if (kind !== 'onMessage') debugLog(message);
}

/**
 * True when the message belongs to the conversation or group on screen. The group is the one the
 * open screen names, not the last one sent in: a group read without sending is held back too, and
 * another group never is.
 */
function isFromOpenConversation(host: HomeNotificationHost, sender: unknown): boolean {
  if (CheckChatScreen.openOrNot === '1') return sender === host.whomToChat;
  if (GroupChatScreenOpen.groupChatScreen === '1') return sender === GroupChatScreenOpen.groupId;
  return false;
}

function isMuted(host: HomeNotificationHost, sender: unknown): Promise<boolean> {
  if (typeof sender !== 'string' || sender === '') return Promise.resolve(false);
  return host.muted.isMutedWhenRead(sender);
}

export async function showNotification(
  host: HomeNotificationHost,
  notification: PushMessage['notification'],
): Promise<void> {
  const details = notificationDetails();
  debugLog(notification);
  if (!notification) return;
  await host.platform.localNotifications.show(
    notificationId,
    notification.title ?? '',
    notification.body ?? '',
    details,
    JSON.stringify(notification),
  );
}

export function onSelectNotification(
  _host: HomeNotificationHost,
  payload: string | null,
): Promise<void> {
  if (payload != null) debugLog('Notification click');
  return Promise.resolve();
}

export function onDidRecieveLocalNotification(
  _host: HomeNotificationHost,
  _id: number,
  _title: string | null,
  _body: string | null,
  _payload: string | null,
): Promise<void> {
  debugLog('==>notification click');
  return Promise.resolve();
}
