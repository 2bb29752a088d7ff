// The store's own error class, over the error codes every layer shares.
import { codedError, type ErrorCode } from '../contract/errors.js';

export type { ErrorCode };

export class StoreError extends codedError<ErrorCode>('StoreError') {}

export function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}
