// Group conversations are not offered by this build yet; the props and the open-group flag are the
// screen's contract, and the flag is already read by the notification handlers.
import type { ReactNode } from 'react';
import { NotYetScreen } from '../widget/not_yet_screen';

/** "1" while a group conversation is open, "0" after it closed. */
export class GroupChatScreenOpen {
  static groupChatScreen = '0';
}

export interface GroupChatScreenProps {
  from: string;
  photoUrl: string;
  name: string;
  groupId: string;
  groupName: string;
  createdAt: string;
  createBy: string;
  member: string[];
}

export function GroupChatScreen({ groupName }: GroupChatScreenProps): ReactNode {
  return <NotYetScreen title={groupName} text="Group conversations are not available yet." />;
}
