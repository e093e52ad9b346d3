import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.js';
import { consoleSender } from './console.js';
import { outboxSender } from './outbox.js';
import { webhookSender } from './webhook.js';
import { smtpSender } from './smtp.js';

/** One verification message: `to` is the number or address exactly as the caller sent it. */
export interface Message {
  channel: 'sms' | 'email';
  to: string;
  code: string;
  /** The whole message as the recipient reads it. */
  text: string;
  /** E-mail subject; SMS has none. */
  subject?: string;
}

/** Hands a message on; resolves once it is handed over, rejects when the hand-over failed. */
export interface Sender {
  send(message: Message): Promise<void>;
  close?(): void;
}

export interface Senders {
  sms: Sender;
  email: Sender;
}

/** The SMS and e-mail senders the settings choose. Missing addresses are refused at start. */
export function sendersFor(settings: Settings, log: FastifyBaseLogger, now: () => number = Date.now): Senders {
  const sms = (): Sender => {
    switch (settings.smsSender) {
      case 'console':
        return consoleSender(log);
      case 'outbox':
        return outboxSender(settings.outboxFile, now);
      case 'webhook':
        if (!settings.smsWebhookUrl || !settings.smsWebhookSecret) throw new Error('SMS_SENDER=webhook needs SMS_WEBHOOK_URL and SMS_WEBHOOK_SECRET');
        return webhookSender(settings.smsWebhookUrl, settings.smsWebhookSecret, now);
    }
  };
  const email = (): Sender => {
    switch (settings.mailSender) {
      case 'console':
        return consoleSender(log);
      case 'outbox':
        return outboxSender(settings.outboxFile, now);
      case 'smtp':
        if (!settings.smtpUrl) throw new Error('MAIL_SENDER=smtp needs SMTP_URL');
        return smtpSender(settings.smtpUrl, settings.mailFrom);
    }
  };
  return { sms: logged(sms(), log), email: logged(email(), log) };
}

/** The number or address with its middle hidden, for the log. */
export function masked(to: string): string {
  const at = to.indexOf('@');
  if (at > 0) return `${to.slice(0, 1)}***${to.slice(at)}`;
  return to.length > 7 ? `${to.slice(0, 3)}****${to.slice(-4)}` : '***';
}

/**
 * Logs why a hand-over failed: the sender's own words and the masked target, never the code or
 * the message text. The caller still sees the failure.
 */
function logged(sender: Sender, log: FastifyBaseLogger): Sender {
  return {
    async send(m) {
      try {
        await sender.send(m);
      } catch (err) {
        const e = err as { message?: unknown; code?: unknown; responseCode?: unknown; cause?: { code?: unknown; message?: unknown } };
        const reason = [e.message, e.cause?.message].filter((x) => typeof x === 'string').join(': ').split(m.code).join('******');
        log.error({ channel: m.channel, to: masked(m.to), reason, errno: e.code ?? e.cause?.code, responseCode: e.responseCode }, `${m.channel} sender failed`);
        throw err;
      }
    },
    close: sender.close?.bind(sender),
  };
}
