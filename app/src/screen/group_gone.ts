// When a group is gone for the viewer: its document deleted, the viewer no longer a member, or the
// store refusing to read it (which is what a removed member's listener gets).
import { readGroup } from '../model/group';
import type { DocData } from '../platform/document_store';

export const groupGoneText = 'This group is no longer available';

/** A snapshot's fields (null when the document does not exist) say the group is gone. */
export function isGroupGone(data: DocData | null | undefined, ownPhone: string): boolean {
  return !data || !readGroup(data).member.includes(ownPhone);
}

/** A listener's failure that means the viewer may no longer read the group. */
export function isRefusal(e: unknown): boolean {
  return (
    typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'permission-denied'
  );
}
