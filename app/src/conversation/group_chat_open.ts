// Which group conversation is on screen, for the incoming-notification handlers.

export class GroupChatScreenOpen {
  /** "1" while a group conversation is open, "0" after it closed. */
  static groupChatScreen = '0';
  /** The id of the group on screen; "" while none is. */
  static groupId = '';

  /** Called when a group conversation opens: its notifications are held back from now on. */
  static opened(groupId: string): void {
    GroupChatScreenOpen.groupChatScreen = '1';
    GroupChatScreenOpen.groupId = groupId;
  }

  /** Called when it closes; a later screen of another group has already taken the flag over. */
  static closed(groupId: string): void {
    if (GroupChatScreenOpen.groupId !== groupId) return;
    GroupChatScreenOpen.groupChatScreen = '0';
    GroupChatScreenOpen.groupId = '';
  }
}
