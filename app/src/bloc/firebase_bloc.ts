// The recurring reads and writes against the document store. Writes never fail for the caller
// (errors are logged); live reads are handed out as queries, none when one cannot be built.
import type { DocumentStore, QuerySpec, WriteData } from '../platform/document_store';
import { debugLog } from '../utils/log';

/** A path from its ids; refuses ids that would change its shape. */
function path(...ids: string[]): string {
  for (const id of ids) {
    if (typeof id !== 'string' || id === '' || id.includes('/')) {
      throw new Error(`invalid document path segment: ${JSON.stringify(id)}`);
    }
  }
  return ids.join('/');
}

export class FirebaseBlock {
  constructor(private readonly store: DocumentStore) {}

  fetchMultipalDocument(): QuerySpec | null {
    return this.live(() => ({ collectionPath: 'Users' }));
  }

  fetchUSingWhere(phone: string): QuerySpec | null {
    return this.live(() => {
      if (typeof phone !== 'string') throw new Error('the phone number must be a text');
      return {
        collectionPath: 'Users',
        where: [{ field: 'phone', op: '==', value: phone }],
        limit: 1,
      };
    });
  }

  fetchSingleDocument(userKey: string): QuerySpec | null {
    return this.live(() => ({ collectionPath: path('Users', userKey, 'whomToChat') }));
  }

  fetchGroupName(phones: string[]): QuerySpec | null {
    return this.live(() => {
      if (!Array.isArray(phones) || phones.length === 0) {
        throw new Error("'array-contains-any' needs a non-empty list of phone numbers");
      }
      return {
        collectionPath: 'GroupChat',
        where: [{ field: 'member', op: 'array-contains-any', value: [...phones] }],
      };
    });
  }

  insertMultipaleDocument(map: WriteData, userKey: string): void {
    void this.guard(() => this.store.setDoc(path('Users', userKey), map));
  }

  updateData(userKey: string, map: WriteData): Promise<void> {
    return this.guard(() => this.store.updateDoc(path('Users', userKey), map));
  }

  updateGroupInfo(groupId: string, map: WriteData): void {
    void this.guard(() => this.store.updateDoc(path('GroupChat', groupId), map));
  }

  /** Resolves with true once the store holds the new group, false when it refused it (logged). */
  async addGroupChat(map: WriteData): Promise<boolean> {
    try {
      await this.store.addDoc('GroupChat', map);
      return true;
    } catch (e) {
      debugLog(e);
      return false;
    }
  }

  deleteDocument(messageId: string, conversationId: string, collectionId: string): Promise<void> {
    return this.guard(() =>
      this.store.deleteDoc(path('messages', conversationId, collectionId, messageId)),
    );
  }

  deleteGroupDocument(messageId: string, groupId: string): Promise<void> {
    return this.guard(() =>
      this.store.deleteDoc(path('GroupChatMessage', groupId, 'message', messageId)),
    );
  }

  private live(build: () => QuerySpec): QuerySpec | null {
    try {
      return build();
    } catch (e) {
      debugLog(e);
      return null;
    }
  }

  private async guard(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (e) {
      debugLog(e);
    }
  }
}
