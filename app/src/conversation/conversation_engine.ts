// The one shape of an open conversation, one-to-one or group: what its screen asks of it. Each
// kind is handed its writer and its view as ports and pages its messages through MessagePaging.
import type { QuerySpec } from '../platform/document_store';
import type { TextField } from './text_field';

export interface ConversationEngine {
  /** The input field the typing rules follow. */
  readonly input: TextField;
  /** The newest messages up to the current page; null until the conversation can be read. */
  messageQuery(): QuerySpec | null;
  /** The list scrolled; at its oldest loaded message the page grows. */
  onScroll(offset: number, maxOffset: number): void;
  /** Sends the field's text as a message of type 0; what a send returns is the kind's own. */
  sendText(): unknown;
  /** Sends a text (type 0) or a picture's address (type 1); blank content stops with a toast. */
  onSendMessage(content: string, type: number): unknown;
  /** Leaving: nothing of the conversation outlives its screen. */
  close(): void;
}
