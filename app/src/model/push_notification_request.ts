// A push request record. No screen sends one: the conversations build their push bodies in
// conversation/push_request.ts.

export class PushNotificationRequest {
  notification: unknown;
  to: string | undefined;

  toJson(): { notification: unknown; to: string | undefined } {
    return { notification: this.notification, to: this.to };
  }
}
