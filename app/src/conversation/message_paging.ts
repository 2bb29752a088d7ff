// The page of a conversation's messages: the newest ones first, and more each time the reader
// reaches the oldest one loaded. Both kinds of conversation page alike.
import { debugLog } from '../utils/log';

export class MessagePaging {
  /** Messages shown at first, and how many more each time the oldest loaded one is reached. */
  static readonly pageSize = 20;

  limit = MessagePaging.pageSize;

  /** The list scrolled; true when the page grew (at its oldest loaded message). */
  onScroll(offset: number, maxOffset: number): boolean {
    let grew = false;
    // Fractions of a pixel are left over at the ends on scaled screens.
    if (offset >= maxOffset - 1 && offset <= maxOffset + 1) {
      debugLog('reach the bottom');
      this.limit += MessagePaging.pageSize;
      debugLog('reach the bottom');
      grew = true;
    }
    if (offset <= 1 && offset >= -1) debugLog('reach the top');
    return grew;
  }
}
