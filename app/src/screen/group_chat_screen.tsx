// Group conversations are not offered by this build yet; the props and the open-group flag are the
// screen's contract, and the flag is already read by the notification handlers.
import type { ReactNode } from 'react';
import { NotYetScreen } from '../widget/not_yet_screen';

export { GroupChatScreenOpen } from './group_chat_open';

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
