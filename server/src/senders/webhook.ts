import type { Sender } from './index.js';

const TIMEOUT_MS = 10_000;

/** POSTs each SMS as JSON {channel, to, code, text} to the operator's gateway; any non-2xx is a failure. */
export function webhookSender(url: string, fetchFn: typeof fetch = fetch): Sender {
  return {
    async send(m) {
      const res = await fetchFn(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ channel: m.channel, to: m.to, code: m.code, text: m.text }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      // The body is not needed; reading it frees the connection.
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new Error(`SMS webhook answered ${res.status}`);
    },
  };
}
