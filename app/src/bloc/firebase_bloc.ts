// The recurring reads and writes against the document store. Writes never fail for the caller
// (errors are logged); live reads are handed out as queries, none when one cannot be built.
import type { DocumentStore, QuerySpec, WriteData } from '../platform/document_store';
import {
  groupMessagePath,
  groupPath,
  groupsPath,
  personalMessagePath,
  userPath,
  whomToChatPath,
} from '../model/paths';
import { allUsersQuery, groupsOfQuery, userByPhoneQuery } from '../model/queries';
import { debugLog } from '../utils/log';

export class FirebaseBlock {
  constructor(private readonly store: DocumentStore) {}

  fetchMultipalDocument(): QuerySpec | null {
    return this.live(allUsersQuery);
  }

  fetchUSingWhere(phone: string): QuerySpec | null {
    return this.live(() => {
      if (typeof phone !== 'string') throw new Error('the phone number must be a text');
      return userByPhoneQuery(phone);
    });
  }

  fetchSingleDocument(userKey: string): QuerySpec | null {
    return this.live(() => ({ collectionPath: whomToChatPath(userKey) }));
  }

  fetchGroupName(phones: string[]): QuerySpec | null {
    return this.live(() => {
      if (!Array.isArray(phones) || phones.length === 0) {
        throw new Error("'array-contains-any' needs a non-empty list of phone numbers");
      }
      return groupsOfQuery(phones);
    });
  }

  insertMultipaleDocument(map: WriteData, userKey: string): void {
    void this.guard(() => this.store.setDoc(userPath(userKey), map));
  }

  updateData(userKey: string, map: WriteData): Promise<void> {
    return this.guard(() => this.store.updateDoc(userPath(userKey), map));
  }

  updateGroupInfo(groupId: string, map: WriteData): void {
    void this.guard(() => this.store.updateDoc(groupPath(groupId), map));
  }

  /** Resolves with true once the store holds the new group, false when it refused it (logged). */
  async addGroupChat(map: WriteData): Promise<boolean> {
    try {
      await this.store.addDoc(groupsPath, map);
      return true;
    } catch (e) {
      debugLog(e);
      return false;
    }
  }

  deleteDocument(messageId: string, conversationId: string, collectionId: string): Promise<void> {
    return this.guard(() => {
      // The messages of a conversation are stored under its own id, given here twice.
      if (collectionId !== conversationId) {
        throw new Error(
          `no conversation stores its messages under ${JSON.stringify(collectionId)}`,
        );
      }
      return this.store.deleteDoc(personalMessagePath(conversationId, messageId));
    });
  }

  deleteGroupDocument(messageId: string, groupId: string): Promise<void> {
    return this.guard(() => this.store.deleteDoc(groupMessagePath(groupId, messageId)));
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
