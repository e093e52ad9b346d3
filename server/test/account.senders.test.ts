import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, startService, type Service } from './harness.js';
import { PASSWORD, newPhone, refused, signIn } from './accountHelpers.js';
import { consoleSender } from '../src/senders/console.js';

const listen = (server: HttpServer | TcpServer) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));

/** An SMS gateway that keeps what it is sent and answers with the status it is told to. */
function gateway() {
  const received: Array<{ headers: Record<string, unknown>; body: any }> = [];
  let answer = 200;
  const server = createHttpServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      received.push({ headers: req.headers, body: JSON.parse(text) });
      res.statusCode = answer;
      res.end('{}');
    });
  });
  return { server, received, answerWith: (status: number) => (answer = status) };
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
  const mail = mailServer();
  let s: Service;
  beforeAll(async () => {
    const smsPort = await listen(sms.server);
    const mailPort = await listen(mail.server);
    s = await startService({
      smsSender: 'webhook',
      smsWebhookUrl: `http://127.0.0.1:${smsPort}/send`,
      mailSender: 'smtp',
      smtpUrl: `smtp://127.0.0.1:${mailPort}`,
      mailFrom: 'Tidlo <codes@tidlo.test>',
    });
  });
  afterAll(async () => {
    await s.close();
    sms.server.close();
    mail.server.close();
  });

  it('posts each SMS as JSON to the webhook, and the code it carries works', async () => {
    const phone = newPhone();
    expect(await s.call('GET', '/v1/admin/application/sms-code', { query: { phone } })).toMatchObject({ status: 200 });
    const sent = sms.received.at(-1)!;
    expect(sent.headers['content-type']).toContain('application/json');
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

describe('account: the console sender', () => {
  it('writes one log line per message, with the code, for development', async () => {
    const lines: unknown[][] = [];
    const log = { info: (...args: unknown[]) => lines.push(args) } as never;
    await consoleSender(log).send({ channel: 'sms', to: '13800138000', code: '123456', text: '验证码123456' });
    expect(lines).toHaveLength(1);
    expect(String(lines[0][1])).toContain('123456');
  });
});
