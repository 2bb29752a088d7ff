// Group creation is not offered by this build yet; the props are the screen's contract.
import type { ReactNode } from 'react';
import { NotYetScreen } from '../widget/not_yet_screen';

export function SelectContactForGroup(_props: Record<string, never>): ReactNode {
  return <NotYetScreen title="Add People" text="Creating groups is not available yet." />;
}
