// The push sender over the local cloud's send endpoint. The cloud accepts a request only with the
// push server key from the configuration and the sender's own session.
import { getAuth, getIdToken } from '@parlova/cloud/client';
import type { AppConfig } from '../platform_services';
import type { PushResponse, PushSender } from '../push_sender';
import type { CloudApp } from './cloud_app';

export function createLocalPushSender(
  cloud: CloudApp,
  config: Pick<AppConfig, 'cloudUrl' | 'pushServerKey'>,
): PushSender {
  const auth = getAuth(cloud);
  const endpoint = `${config.cloudUrl.replace(/\/+$/, '')}/fcm/send`;
  return {
    async send(jsonBody: string): Promise<PushResponse> {
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Authorization: `key=${config.pushServerKey}`,
      };
      const session = await getIdToken(auth);
      if (session) headers['X-Parlova-Session'] = session;
      const response = await fetch(endpoint, {
        method: 'POST',
        headers,
        body: new TextEncoder().encode(jsonBody),
      });
      return {
        status: response.status,
        reasonPhrase: response.statusText,
        body: await response.text(),
      };
    },
  };
}
