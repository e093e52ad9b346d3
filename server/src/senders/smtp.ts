import nodemailer from 'nodemailer';
import type { Sender } from './index.js';

/** Sends e-mail through the SMTP server of SMTP_URL (smtp:// or smtps://, credentials in the address). */
export function smtpSender(smtpUrl: string, from: string): Sender {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(m) {
      await transport.sendMail({ from, to: m.to, subject: m.subject ?? 'Tidlo', text: m.text });
    },
    close() {
      transport.close();
    },
  };
}
