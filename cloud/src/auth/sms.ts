// How codes reach people. The console gateway is the self-hosting and development path; the webhook
// lets any SMS provider be plugged in without code of ours.

export interface SmsGateway {
  send(to: string, code: string): Promise<void>;
}

export function consoleGateway(log: (line: string) => void): SmsGateway {
  return {
    send: (to, code) => {
      log(`Parlova code for ${to}: ${code}`);
      return Promise.resolve();
    },
  };
}

export function webhookGateway(url: string, fetchImpl: typeof fetch = fetch): SmsGateway {
  return {
    send: async (to, code) => {
      const response = await fetchImpl(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ to, text: `Your Parlova code is ${code}` }),
        signal: AbortSignal.timeout(10_000),
      });
      // The code is in the request only; the error must not repeat it.
      if (!response.ok) throw new Error(`SMS webhook answered ${response.status}`);
    },
  };
}

export function gatewayFromEnv(env: NodeJS.ProcessEnv, log: (line: string) => void): SmsGateway {
  const kind = env.PARLOVA_SMS_GATEWAY || 'console';
  if (kind === 'console') return consoleGateway(log);
  if (kind === 'webhook') {
    const url = env.PARLOVA_SMS_WEBHOOK_URL;
    if (!url || !URL.canParse(url)) {
      throw new Error('PARLOVA_SMS_GATEWAY=webhook needs PARLOVA_SMS_WEBHOOK_URL, an http(s) URL');
    }
    return webhookGateway(url);
  }
  throw new Error(`Unknown PARLOVA_SMS_GATEWAY "${kind}"; use "console" or "webhook"`);
}

/**
 * Parses PARLOVA_TEST_PHONE_NUMBERS, a comma list of `+<countrycode><phone>:<code>`, into a map
 * from the full number to its fixed code.
 */
export function parseTestNumbers(value: string | undefined): Map<string, string> {
  const numbers = new Map<string, string>();
  for (const entry of (value ?? '').split(',')) {
    const trimmed = entry.trim();
    if (trimmed === '') continue;
    const match = /^(\+\d{5,19}):(\d{6})$/.exec(trimmed);
    if (!match) {
      throw new Error(
        `PARLOVA_TEST_PHONE_NUMBERS: "${trimmed}" is not of the form +<countrycode><phone>:<6 digits>`,
      );
    }
    // Both groups are in the pattern, so a match has them.
    numbers.set(match[1]!, match[2]!);
  }
  return numbers;
}
