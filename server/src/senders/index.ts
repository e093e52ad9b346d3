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
        if (!settings.smsWebhookUrl) throw new Error('SMS_SENDER=webhook needs SMS_WEBHOOK_URL');
        return webhookSender(settings.smsWebhookUrl);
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
  return { sms: sms(), email: email() };
}
