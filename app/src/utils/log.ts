// The app's debug log: one plain line per call, no levels.

function part(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (value === null || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    // A circular value: its kind at least, never "[object Object]".
    return Array.isArray(value) ? '[circular array]' : '[circular object]';
  }
}

/** Writes the parts, joined by blanks, as one line (errors by their message). */
export function debugLog(...parts: unknown[]): void {
  console.debug(parts.map(part).join(' '));
}
