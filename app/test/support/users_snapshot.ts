// A Users query result as the store delivers it, for screens fed by hand-delivered snapshots.
import type { DocData, QuerySnapshot } from '../../src/platform/document_store';

/** A complete profile of someone who is offline and has no picture. */
export const userDoc = (name: string, phone: string, countryCode = '+91'): DocData => ({
  name,
  phone,
  countryCode,
  aboutMe: '',
  isTyping: false,
  isOnline: false,
  photoUrl: '',
  timeStamp: '1',
});

export function usersSnapshot(docs: DocData[]): QuerySnapshot {
  return {
    docs: docs.map((d, i) => ({
      id: String(i),
      path: `Users/${i}`,
      exists: () => true,
      data: () => d,
      get: (f: string) => d[f],
    })),
    size: docs.length,
    empty: docs.length === 0,
  };
}
