// JSON over HTTP for the SDK's sign-in, file and push parts: every refusal becomes a CloudError
// with the server's code.
import type { CloudApp } from './app.js';
import type { CloudErrorCode } from './errors.js';
import { CloudError } from './errors.js';

const codeByStatus: Record<number, CloudErrorCode> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'already-exists',
  413: 'invalid-argument',
  429: 'resource-exhausted',
};

export async function errorOf(response: Response): Promise<CloudError> {
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // Not our JSON (a proxy's page, say); the status alone tells what happened.
  }
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const code =
    typeof error?.code === 'string'
      ? (error.code as CloudErrorCode)
      : (codeByStatus[response.status] ?? 'unavailable');
  const message =
    typeof error?.message === 'string' ? error.message : `The cloud answered ${response.status}`;
  return new CloudError(code, message);
}

/** Sends a request through the app (with its session) and returns the parsed JSON answer. */
export async function requestJson<T>(app: CloudApp, path: string, init?: RequestInit): Promise<T> {
  let response: Response;
  try {
    response = await app.http(path, init);
  } catch (error) {
    throw new CloudError(
      'unavailable',
      `The cloud cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (!response.ok) throw await errorOf(response);
  return (await response.json()) as T;
}

export function postJson<T>(app: CloudApp, path: string, body: unknown): Promise<T> {
  return requestJson<T>(app, path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}
