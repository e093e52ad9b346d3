/*
 * Checks how the service delivers a built web app, then how long a phone number must wait for
 * another verification code. The first group writes a small build into a temporary folder, starts
 * a service on it and reads the response headers and bodies over HTTP. The second passes made-up
 * environments to loadSettings and finally tries a shortened wait on a running service.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { startService, type Service } from './harness.js';

// The built app as the build leaves it: hashed bundles with their .br and .gz copies, and index.html.
describe('serving the built app', () => {
  let s: Service;
  let clientDir: string;
  // Chinese text takes several bytes per character in UTF-8, so comparing whole bodies also
  // catches a wrong decoding. The repetition makes it compress well.
  const bundle = `console.log(${JSON.stringify('计划'.repeat(400))});`;

  beforeAll(async () => {
    clientDir = mkdtempSync(path.join(tmpdir(), 'tidlo-client-'));
    mkdirSync(path.join(clientDir, 'assets'));
    mkdirSync(path.join(clientDir, 'static'));
    const files: Record<string, string> = {
      'index.html': '<!doctype html><script type="module" src="/assets/index-abc123.js"></script>',
      'assets/index-abc123.js': bundle,
      'static/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(clientDir, name), text);
    // The logo gets no compressed copies, so a request for it that accepts br has to fall back to
    // the plain file.
    for (const name of ['index.html', 'assets/index-abc123.js']) {
      writeFileSync(path.join(clientDir, `${name}.br`), brotliCompressSync(files[name]));
      writeFileSync(path.join(clientDir, `${name}.gz`), gzipSync(files[name]));
    }
    s = await startService({ clientDir });
  });
  afterAll(async () => {
    // The service is closed before its folder is removed, so it is not left serving files that are
    // gone.
    await s.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  // Sets accept-encoding explicitly, because fetch otherwise sends a list of its own and the cases
  // would not differ.
  const get = (p: string, encoding: string) => fetch(s.url + p, { headers: { 'accept-encoding': encoding } });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('answers "%s" with the ready %s copy of a bundle, cached for good', async (accept, encoding) => {
    const r = await get('/assets/index-abc123.js', accept);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-encoding')).toBe(encoding);
    expect(r.headers.get('content-type')).toMatch(/javascript/);
    expect(r.headers.get('vary')).toMatch(/accept-encoding/i);
    // 31536000 seconds are 365 days. That suits a name with a hash in it, since changed content
    // gets a new name.
    expect(r.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch has already decompressed the body by its content-encoding, so this compares the
    // original text.
    expect(await r.text()).toBe(bundle);
  });

  it('sends the plain bundle to a browser that accepts no compression', async () => {
    const r = await get('/assets/index-abc123.js', 'identity');
    expect(r.headers.get('content-encoding')).toBeNull();
    expect(await r.text()).toBe(bundle);
  });

  // The page names the hashed bundles, so an old cached page would go on asking for the bundles of
  // an earlier build.
  it.each(['/', '/index.html'])('never lets %s be cached', async (p) => {
    const r = await get(p, 'br');
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(await r.text()).toContain('/assets/index-abc123.js');
  });

  it('has unhashed files checked again before use', async () => {
    const r = await get('/static/logo.svg', 'br');
    expect(r.status).toBe(200);
    // no-cache lets the browser keep the file but makes it ask before reuse, as new content would
    // appear under the same name.
    expect(r.headers.get('cache-control')).toBe('no-cache');
  });
});

describe('the resend gap of verification codes', () => {
  const dir = () => mkdtempSync(path.join(tmpdir(), 'tidlo-settings-'));
  // The variable shortens the gap just where NODE_ENV is 'test'. Without NODE_ENV or in
  // production, '1000' is passed over and the gap stays 60,000 ms.
  it.each([
    [{}, 60_000],
    [{ CODE_RESEND_GAP_MS: '1000' }, 60_000],
    [{ NODE_ENV: 'production', CODE_RESEND_GAP_MS: '1000', SMS_SENDER: 'outbox', MAIL_SENDER: 'outbox' }, 60_000],
    [{ NODE_ENV: 'test', CODE_RESEND_GAP_MS: '1000' }, 1000],
    [{ NODE_ENV: 'test' }, 60_000],
  ])('with %o is %i ms', (env, gap) => {
    const d = dir();
    try {
      expect(loadSettings({ DATA_DIR: d, ...env }).codeResendGapMs).toBe(gap);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });

  it('refuses a gap that is not a whole number of milliseconds', () => {
    const d = dir();
    try {
      // Matching the variable's name makes sure the error tells which setting is wrong.
      expect(() => loadSettings({ DATA_DIR: d, NODE_ENV: 'test', CODE_RESEND_GAP_MS: 'soon' })).toThrow(/CODE_RESEND_GAP_MS/);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });

  it('lets a second code go out once the shortened gap has passed', async () => {
    const s = await startService({ codeResendGapMs: 2000 });
    try {
      const phone = '13912345678';
      const send = () => s.call('GET', '/v1/admin/application/sms-code', { query: { phone } });
      expect((await send()).status).toBe(200);
      expect((await send()).status).toBe(429);
      // One millisecond past the 2000 ms gap, reached by moving the clock, so the test need not
      // wait.
      s.advance(2001);
      expect((await send()).status).toBe(200);
      // Two messages for three requests: the one answered with 429 sent nothing.
      expect(s.outbox().filter((l) => l.to === phone)).toHaveLength(2);
    } finally {
      await s.close();
    }
  });
});
