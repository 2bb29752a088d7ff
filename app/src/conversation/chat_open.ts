// Whether a one-to-one conversation is on screen, for the incoming-notification handlers.

/** "1" while a one-to-one conversation is open, "0" otherwise; read by the notification handlers. */
export class CheckChatScreen {
  static openOrNot = '0';
}
