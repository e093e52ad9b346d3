/*
 * Runs the service in a child process, sends it a fixed list of requests and then reads back what
 * it wrote to standard output. The hook of the first group does all the traffic and stops the
 * service before any test starts, so those tests share the finished output: the raw text for
 * finding leaked secrets, the parsed lines for checking fields. The second group starts nothing
 * and gives addresses straight to maskedUrl, for cases that need no running service.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskedUrl } from '../src/http/accessLog.js';
import { freePort, serverDir } from './processes.js';

/**
 * One parsed log line. Everything but msg is optional, since lines that are not about a request
 * need not carry those fields; the cast from JSON checks nothing at run time.
 */
interface Line {
  msg: string;
  reqId?: string;
  method?: string;
  url?: string;
  status?: number;
  ms?: number;
}

// The service as it runs: its own process, logging at info to standard output, stopped by SIGTERM.
describe('the access log', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tidlo-log-'));
  let output = '';
  let lines: Line[] = [];
  const TOKEN = 'a-session-token-that-must-not-be-logged';
  const SIG = 'a-picture-signature-that-must-not-be-logged';
  // Filled in by the hook from the service's reply, as the id and the poll secret are not known
  // beforehand.
  let qrId = '';
  let pollSecret = '';

  beforeAll(async () => {
    const port = await freePort();
    // Standard error goes to the test's own, so it never mixes with the lines parsed below.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'info', SMS_SENDER: 'outbox', MAIL_SENDER: 'outbox', NODE_ENV: 'development' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.on('data', (b: Buffer) => (output += b.toString('utf8')));
    // 'close', not 'exit': the last lines may still be in the pipe when the process has exited.
    const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
    const base = `http://127.0.0.1:${port}`;
    // Up to 200 tries with 100 ms between them, at least 20 seconds in all. A refused connection
    // counts as "not yet" instead of failing the hook.
    for (let i = 0; i < 200; i++) {
      if (await fetch(`${base}/healthz`).then((r) => r.ok, () => false)) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // The token belongs to no session, so this is answered 401; the address must be logged and
    // masked all the same.
    await fetch(`${base}/v1/plan/plan/today?code=123456&x=1`, { headers: { token: TOKEN } });
    await fetch(`${base}/v1/no/such/path`);
    await fetch(`${base}/v1/admin/application/sms-code?phone=13812345678`);
    await fetch(`${base}/v1/admin/personal/validate-email?email=someone.private%40example.com`, { headers: { token: TOKEN } });
    await fetch(`${base}/gateway/api/v1/admin/avatar/abc.webp?expires=1&sig=${SIG}`);
    const qr = (await (await fetch(`${base}/v1/login/qrcode`, { method: 'POST' })).json()) as { qrCodeId: string; pollSecret: string };
    qrId = qr.qrCodeId;
    pollSecret = qr.pollSecret;
    await fetch(`${base}/v1/login/qrcode/${qrId}`, { headers: { pollSecret } });
    for (let i = 0; i < 20; i++) await fetch(`${base}/healthz`);
    // Stopped at once: what the buffer holds must still reach the output.
    child.kill('SIGTERM');
    await exited;
    // The newline at the end leaves an empty last piece, which the filter drops. Any other line
    // that is not JSON makes the hook throw, so the service may print nothing else to standard
    // output.
    lines = output
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Line);
  }, 60_000);
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('writes one line per request with method, path, status, time and request id, all of them by the stop', () => {
    const requests = lines.filter((l) => l.msg === 'request');
    // The start-up wait may ask /healthz more than once; the 22 calls after it are all there.
    expect(requests.length).toBeGreaterThanOrEqual(23);
    // Two lines sharing an id, or both lacking one, would make the set smaller than the list.
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(requests.length);
    expect(requests.find((l) => l.url?.startsWith('/v1/plan/plan/today'))).toMatchObject({ method: 'GET', status: 401, reqId: expect.any(String), ms: expect.any(Number) });
    expect(requests.find((l) => l.url === '/v1/no/such/path')).toMatchObject({ status: 404 });
    // One line for a request, not a pair for its start and its end.
    expect(lines.filter((l) => /incoming request|request completed/.test(l.msg))).toEqual([]);
  });

  it('keeps codes and session tokens out of the log', () => {
    // Looks through the raw output, so a leak in any field or message fails, not just one in url.
    // The phone number sent above contains these six digits too.
    expect(output).not.toContain('123456');
    expect(output).not.toContain(TOKEN);
    expect(lines.find((l) => l.url?.startsWith('/v1/plan/plan/today'))?.url).toBe('/v1/plan/plan/today?code=***&x=1');
  });

  it('masks phone numbers, e-mail addresses, picture signatures, and web sign-in code ids and poll secrets', () => {
    for (const secret of ['13812345678', 'someone.private', SIG, qrId, pollSecret]) expect(output).not.toContain(secret);
    const urls = lines.filter((l) => l.msg === 'request').map((l) => l.url);
    // Three digits, six stars and two digits: the length of 11 stays. The e-mail address keeps its
    // first letter and its domain, with %40 as it was sent.
    expect(urls).toContain('/v1/admin/application/sms-code?phone=138******78');
    expect(urls).toContain('/v1/admin/personal/validate-email?email=s***%40example.com');
    expect(urls).toContain('/v1/login/qrcode/***');
    expect(urls.some((u) => u?.includes('sig=***'))).toBe(true);
  });
});

// Each pair is the address as requested and as logged. Field names must match whole, so codex and
// unicode stay, and scan is a fixed path word where an id would otherwise be masked.
describe('an address as the log keeps it', () => {
  it.each([
    // Nothing to mask: the address as it came.
    ['/v1/plan/plan/name?pageNumber=1&pageSize=10&name=%E8%B7%91', '/v1/plan/plan/name?pageNumber=1&pageSize=10&name=%E8%B7%91'],
    ['/v1/x?codex=1&unicode=2', '/v1/x?codex=1&unicode=2'],
    ['/v1/login/qrcode/scan', '/v1/login/qrcode/scan'],
    // The fields are found in any case and in any place of the query.
    ['/v1/x?CODE=123456&y=2', '/v1/x?CODE=***&y=2'],
    ['/v1/x?a=1&Sig=abc&expires=2', '/v1/x?a=1&Sig=***&expires=2'],
    ['/v1/x?y=1&PHONE=13812345678', '/v1/x?y=1&PHONE=138******78'],
    ['/v1/calendar/abcdefghijklmnopqrstuvwx.ics', '/v1/calendar/***.ics'],
  ])('%s', (url, logged) => {
    expect(maskedUrl(url)).toBe(logged);
  });
});
