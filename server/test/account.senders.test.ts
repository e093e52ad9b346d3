import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, startService, type Service } from './harness.js';
import { PASSWORD, newPhone, refused, signIn } from './accountHelpers.js';
import { consoleSender } from '../src/senders/console.js';
import { smtpOptions } from '../src/senders/smtp.js';
import { SIGNATURE_HEADER, signatureOf } from '../src/senders/webhook.js';

const SECRET = 'gateway-secret-0123456789';

const listen = (server: HttpServer | TcpServer) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));

/** An SMS gateway that keeps what it is sent and answers with the status it is told to. */
function gateway() {
  const received: Array<{ headers: Record<string, unknown>; raw: string; body: any }> = [];
  let answer = 200;
  let location: string | undefined;
  const server = createHttpServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      received.push({ headers: req.headers, raw: text, body: JSON.parse(text) });
      res.statusCode = answer;
      if (location) res.setHeader('location', location);
      res.end('{}');
    });
  });
  return {
    server,
    received,
    answerWith: (status: number, to?: string) => {
      answer = status;
      location = to;
    },
  };
}

/** Just enough of an SMTP server to take one message after another (no TLS, no login). */
function mailServer() {
  const messages: string[] = [];
  const server = createTcpServer((socket) => {
    let data: string | null = null;
    let buffer = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (data !== null) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(data + buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          data = null;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO') socket.write('250-test\r\n250 8BITMIME\r\n');
        else if (verb === 'DATA') {
          data = '';
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return { server, messages };
}

describe(`account: real senders (${engine})`, () => {
  const sms = gateway();
  const elsewhere = gateway();
  const mail = mailServer();
  let elsewherePort = 0;
  let s: Service;
  beforeAll(async () => {
    const smsPort = await listen(sms.server);
    elsewherePort = await listen(elsewhere.server);
    const mailPort = await listen(mail.server);
    s = await startService({
      smsSender: 'webhook',
      smsWebhookUrl: `http://127.0.0.1:${smsPort}/send`,
      smsWebhookSecret: SECRET,
      mailSender: 'smtp',
      smtpUrl: `smtp://127.0.0.1:${mailPort}`,
      mailFrom: 'Tidlo <codes@tidlo.test>',
    });
  });
  afterAll(async () => {
    await s.close();
    sms.server.close();
    elsewhere.server.close();
    mail.server.close();
  });

  it('posts each SMS as JSON to the webhook, and the code it carries works', async () => {
    const phone = newPhone();
    expect(await s.call('GET', '/v1/admin/application/sms-code', { query: { phone } })).toMatchObject({ status: 200 });
    const sent = sms.received.at(-1)!;
    expect(sent.headers['content-type']).toContain('application/json');
    // The gateway checks the signature over the exact body it received.
    expect(sent.headers[SIGNATURE_HEADER]).toBe(signatureOf(SECRET, sent.raw));
    expect(sent.headers[SIGNATURE_HEADER]).not.toBe(signatureOf('another-secret-0123456789', sent.raw));
    expect(sent.body).toMatchObject({ channel: 'sms', to: phone });
    expect(sent.body.code).toMatch(/^\d{6}$/);
    expect(sent.body.text).toContain(sent.body.code);
    expect(s.outbox()).toHaveLength(0);
    const r = await s.call('POST', '/v1/admin/user/register', { body: { phone, code: sent.body.code, password: PASSWORD } });
    expect(r).toMatchObject({ status: 200 });
  });

  it('tells a gateway failure as 503 and keeps no code that never left', async () => {
    const phone = newPhone();
    sms.answerWith(500);
    try {
      refused(await s.call('GET', '/v1/admin/application/sms-code', { query: { phone } }), 503, 50310, '发送验证码失败');
    } finally {
      sms.answerWith(200);
    }
    const rows = await s.db.selectFrom('verification_codes').select('id').where('target', '=', phone).execute();
    expect(rows).toHaveLength(0);
    // The operator learns why; the log never holds the code or the message.
    const code = sms.received.at(-1)!.body.code as string;
    const failure = s.logs().find((l) => l.msg === 'sms sender failed');
    expect(failure).toMatchObject({ channel: 'sms', reason: 'SMS webhook answered 500' });
    expect(JSON.stringify(s.logs())).not.toContain(code);
    expect(JSON.stringify(s.logs())).not.toContain(phone);
  });

  it('follows no redirect of the gateway', async () => {
    const phone = newPhone();
    sms.answerWith(307, `http://127.0.0.1:${elsewherePort}/steal`);
    try {
      refused(await s.call('GET', '/v1/admin/application/sms-code', { query: { phone } }), 503, 50310);
    } finally {
      sms.answerWith(200);
    }
    expect(elsewhere.received).toHaveLength(0);
    expect(s.logs().filter((l) => l.msg === 'sms sender failed').at(-1)?.reason).toContain('307');
  });

  it('logs why the mail server failed, without the code', async () => {
    const dead = await startService({ mailSender: 'smtp', smtpUrl: 'smtp://127.0.0.1:1', smsSender: 'outbox' });
    try {
      const phone = await (await import('./accountHelpers.js')).register(dead);
      const token = await signIn(dead, phone);
      refused(await dead.call('GET', '/v1/admin/personal/validate-email', { token, query: { email: 'reader@example.net' } }), 503, 50310);
      const failure = dead.logs().find((l) => l.msg === 'email sender failed');
      expect(failure).toMatchObject({ channel: 'email', errno: 'ESOCKET' });
      expect(failure?.reason).toContain('ECONNREFUSED');
      expect(JSON.stringify(dead.logs())).not.toContain('reader@example.net');
    } finally {
      await dead.close();
    }
  });

  it('mails e-mail codes through SMTP from the configured sender', async () => {
    // Registration needs an SMS; the gateway above delivers it.
    const phone = await registerThroughGateway();
    const token = await signIn(s, phone);
    const email = 'reader@example.net';
    expect(await s.call('GET', '/v1/admin/personal/validate-email', { token, query: { email } })).toMatchObject({ status: 200 });
    const message = mail.messages.at(-1)!;
    expect(message).toMatch(/^From: Tidlo <codes@tidlo\.test>/m);
    expect(message).toMatch(/^To: reader@example\.net/m);
    expect(message).toMatch(/^Subject: /m);
  });

  async function registerThroughGateway(): Promise<string> {
    const phone = newPhone();
    await s.call('GET', '/v1/admin/application/sms-code', { query: { phone } });
    const code = sms.received.at(-1)!.body.code;
    await s.call('POST', '/v1/admin/user/register', { body: { phone, code, password: PASSWORD } });
    return phone;
  }
});

describe('account: the SMTP transport', () => {
  it.each([
    ['smtp://mail.example.com', { secure: false, requireTLS: true, port: 587 }],
    ['smtp://user:p%40ss@mail.example.com:2525', { requireTLS: true, port: 2525, auth: { user: 'user', pass: 'p@ss' } }],
    ['smtps://mail.example.com', { secure: true, requireTLS: false, port: 465 }],
    ['smtp://127.0.0.1:2525', { requireTLS: false }],
    ['smtp://localhost', { requireTLS: false }],
    ['smtp://[::1]:25', { requireTLS: false, host: '::1' }],
  ])('speaks to %s over TLS unless it is on this machine', (url, expected) => {
    const options = smtpOptions(url);
    expect(options).toMatchObject(expected);
    expect(options.tls).toMatchObject({ rejectUnauthorized: true });
  });
});

describe('account: the console sender', () => {
  it('writes one log line per message, with the code, for development', async () => {
    const lines: unknown[][] = [];
    const log = { info: (...args: unknown[]) => lines.push(args) } as never;
    await consoleSender(log).send({ channel: 'sms', to: '13800138000', code: '123456', text: '验证码123456' });
    expect(lines).toHaveLength(1);
    expect(String(lines[0][1])).toContain('123456');
  });
});
