import { isIP } from 'node:net';
import type SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';
import type { Transporter } from 'nodemailer';
import type { Sender } from './index.js';

const isLoopback = (host: string) => {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || (isIP(h) === 4 && h.startsWith('127.'));
};

/**
 * The transport of SMTP_URL (smtp:// or smtps://, credentials in the address). Mail leaves over
 * TLS, checked against the system's certificates: smtps:// from the start, smtp:// through a
 * required STARTTLS. Only a server on this machine (loopback) may be spoken to in the clear.
 */
export function smtpOptions(smtpUrl: string): SMTPTransport.Options {
  const url = new URL(smtpUrl);
  const secure = url.protocol === 'smtps:';
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    requireTLS: !secure && !isLoopback(url.hostname),
    auth: url.username ? { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) } : undefined,
    tls: { rejectUnauthorized: true },
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  };
}

/** Sends e-mail through the SMTP server of SMTP_URL. */
export function smtpSender(smtpUrl: string, from: string): Sender {
  // The mail library is loaded at the first mail: a service that sends none keeps its memory.
  let transport: Promise<Transporter> | undefined;
  const transportNow = () => (transport ??= import('nodemailer').then((m) => m.default.createTransport(smtpOptions(smtpUrl))));
  return {
    async send(m) {
      await (await transportNow()).sendMail({ from, to: m.to, subject: m.subject ?? 'Tidlo', text: m.text });
    },
    close() {
      void transport?.then((t) => t.close());
    },
  };
}
