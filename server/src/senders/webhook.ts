import { createHmac } from 'node:crypto';
import type { Sender } from './index.js';

const TIMEOUT_MS = 10_000;

/** The header that carries "sha256=" and the hex HMAC-SHA256 of the exact body, keyed by SMS_WEBHOOK_SECRET. */
export const SIGNATURE_HEADER = 'x-tidlo-signature';

export const signatureOf = (secret: string, body: string) => `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;

/**
 * POSTs each SMS as JSON {channel, to, code, text, at} to the operator's gateway, signed so the
 * gateway can tell it from a forgery (`at` lets it refuse replays). A redirect is not followed:
 * it counts as a failure, like any answer other than 2xx.
 */
export function webhookSender(url: string, secret: string, now: () => number = Date.now, fetchFn: typeof fetch = fetch): Sender {
  return {
    async send(m) {
      const body = JSON.stringify({ channel: m.channel, to: m.to, code: m.code, text: m.text, at: new Date(now()).toISOString() });
      const res = await fetchFn(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signatureOf(secret, body) },
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      // The body is not needed; reading it frees the connection.
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new Error(`SMS webhook answered ${res.status}${res.status >= 300 && res.status < 400 ? ' (redirects are not followed)' : ''}`);
    },
  };
}
