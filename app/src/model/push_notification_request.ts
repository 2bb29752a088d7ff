// A push request record; the one-to-one conversation holds one but never sends it.

export class PushNotificationRequest {
  notification: unknown;
  to: string | undefined;

  toJson(): { notification: unknown; to: string | undefined } {
    return { notification: this.notification, to: this.to };
  }
}
