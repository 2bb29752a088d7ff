// PARLOVA_PUBLIC_URL: the address people reach the cloud by when it sits behind a reverse proxy.

/** The configured public address without a trailing slash; "" when none is set. */
export function publicUrlFrom(env: NodeJS.ProcessEnv): string {
  const raw = env.PARLOVA_PUBLIC_URL?.trim() ?? '';
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    url = new URL('invalid:');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(
      `PARLOVA_PUBLIC_URL must be an http(s) address without query or fragment, not "${raw}"`,
    );
  }
  return url.href.replace(/\/+$/, '');
}
