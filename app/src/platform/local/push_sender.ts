// The push sender over the local cloud's send endpoint. The cloud accepts a request only with the
// push server key from the configuration and the sender's own session.
import type { AppConfig } from '../platform_services';
import type { PushResponse, PushSender } from '../push_sender';
import type { CloudApp } from './cloud_app';

export function createLocalPushSender(
  cloud: CloudApp,
  config: Pick<AppConfig, 'pushServerKey'>,
): PushSender {
  return {
    async send(jsonBody: string): Promise<PushResponse> {
      // The cloud app's http adds the session when there is one.
      const response = await cloud.http('/fcm/send', {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `key=${config.pushServerKey}`,
        },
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
