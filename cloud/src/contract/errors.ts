// Error codes shared by the engine, the wire, the platform services and the client SDK (no Node
// imports, so the SDK can take it along).
export const ERROR_CODES = [
  'not-found',
  'permission-denied',
  'invalid-argument',
  'unavailable',
  'aborted',
  'unauthenticated',
  'resource-exhausted',
  'already-exists',
  'internal',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** The base of an error that carries a code; each side gives its own class its own name. */
export function codedError<C extends ErrorCode>(name: string) {
  return class extends Error {
    readonly code: C;

    constructor(code: C, message: string) {
      super(message);
      this.name = name;
      this.code = code;
    }
  };
}
