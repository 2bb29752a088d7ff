// Where a tap on the group conversation's title leads: the group's info page.
import type { ReactElement } from 'react';
import { NotYetScreen } from '../widget/not_yet_screen';

export interface GroupInfoRouteProps {
  groupName: string;
  groupId: string;
  currentUserPhone: string;
}

export function groupInfoScreen({ groupName }: GroupInfoRouteProps): ReactElement {
  return <NotYetScreen title={groupName} text="Group info is not available yet." />;
}
