// Where a tap on the group conversation's title leads: the group's info page.
import type { ReactElement } from 'react';
import { GroupInfoScreen } from './GroupInfoScreen';

export interface GroupInfoRouteProps {
  groupName: string;
  groupId: string;
  currentUserPhone: string;
}

export function groupInfoScreen({
  groupName,
  groupId,
  currentUserPhone,
}: GroupInfoRouteProps): ReactElement {
  return <GroupInfoScreen groupName={groupName} groupId={groupId} from={currentUserPhone} />;
}
