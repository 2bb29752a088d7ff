// The facade through which screens and holders reach the recurring reads and writes.
import type { FirebaseBlock } from '../bloc/firebase_bloc';
import type { QuerySpec, WriteData } from '../platform/document_store';
import { debugLog } from '../utils/log';

/**
 * Holds no state beyond the block it is given and adds no caching or error handling. The methods
 * that return a promise pass on the block's own, so a failure reaches the caller, while the void
 * ones leave the caller nothing to await. The fetch methods read no data themselves: they return a
 * query description, or null, which the caller has to handle before subscribing or reading.
 */
export class Repository {
  constructor(private readonly block: FirebaseBlock) {}

  fetchMultipalDocument(): QuerySpec | null {
    return this.block.fetchMultipalDocument();
  }

  fetchUSingWhere(phone: string): QuerySpec | null {
    return this.block.fetchUSingWhere(phone);
  }

  fetchSingleDocument(userKey: string): QuerySpec | null {
    debugLog('===>' + userKey);
    return this.block.fetchSingleDocument(userKey);
  }

  fetchGroupChat(phones: string[]): QuerySpec | null {
    return this.block.fetchGroupName(phones);
  }

  insertMultipaleDocument(map: WriteData, userKey: string): void {
    this.block.insertMultipaleDocument(map, userKey);
  }

  updateData(userKey: string, map: WriteData): Promise<void> {
    return this.block.updateData(userKey, map);
  }

  updateGroupInfo(groupId: string, map: WriteData): void {
    this.block.updateGroupInfo(groupId, map);
  }

  /** True once the store accepted the new group; the creation screen reports only then. */
  addGroupChat(map: WriteData): Promise<boolean> {
    return this.block.addGroupChat(map);
  }

  /**
   * PersonalChatProvider passes its conversation id as both the second and the third argument, so
   * the order of the two matters only to callers whose ids differ.
   */
  deleteDocument(messageId: string, conversationId: string, collectionId: string): Promise<void> {
    return this.block.deleteDocument(messageId, conversationId, collectionId);
  }

  deleteGroupDocument(messageId: string, groupId: string): Promise<void> {
    return this.block.deleteGroupDocument(messageId, groupId);
  }
}
