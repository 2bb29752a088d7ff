// The small decisions of the home screen, kept apart from drawing so that they can be checked alone.
import type { AppLifecycleState } from '../platform/app_lifecycle';
import type { DocSnapshot } from '../platform/document_store';

/**
 * The fields merged into the own user document on a lifecycle change; null for a state that
 * writes nothing.
 */
export function presenceFields(state: string): { isOnline: boolean; isTyping?: boolean } | null {
  switch (state as AppLifecycleState) {
    case 'resumed':
      return { isOnline: true };
    case 'paused':
    case 'inactive':
    case 'detached':
      return { isOnline: false, isTyping: false };
    default:
      return null;
  }
}

/**
 * The unread badge of a conversation row: the field of the partner's counter document named by
 * the own phone. 0 (no badge) when the document or the field is missing or holds no positive count.
 */
export function unreadBadgeCount(counter: DocSnapshot | undefined, ownPhone: string): number {
  if (!counter || !counter.exists() || ownPhone === '') return 0;
  const value = counter.get(ownPhone);
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}
