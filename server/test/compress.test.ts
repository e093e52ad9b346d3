/*
 * Checks how replies are compressed, from the choice of coding for an Accept-Encoding header to
 * the bytes on the wire. A small raw client keeps the body undecoded, and a helper then decodes it
 * by its Content-Encoding header, so size, headers and text can each be compared with an
 * uncompressed reply. The reply tests share one service, one user and one count of handled writes,
 * and the setup adds enough plans for a reply above the size where compression starts.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedCoding } from '../src/http/compress.js';
import { startService, type Service } from './harness.js';
import { as, newUser } from './plansHelpers.js';

/** A raw HTTP call: the bytes as sent, undecoded, with the headers. */
function raw(url: string, path: string, headers: Record<string, string>, body?: unknown) {
  // An undefined body makes the call a GET; any other value, even an empty object, makes it a JSON
  // POST.
  const data = body === undefined ? undefined : JSON.stringify(body);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
    const req = http.request(
      `${url}${path}`,
      { method: data === undefined ? 'GET' : 'POST', headers: data === undefined ? headers : { ...headers, 'content-type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined as buffers, since turning compressed bytes into a string piece by
        // piece would damage them.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Decodes by what the reply says of itself, so a wrong Content-Encoding header makes the
 * decompression throw. A coding other than br or gzip fails the expectation instead of being read
 * as plain text.
 */
function decoded(r: { headers: http.IncomingHttpHeaders; bytes: Buffer }): string {
  const coding = r.headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(r.bytes).toString('utf8');
  if (coding === 'gzip') return zlib.gunzipSync(r.bytes).toString('utf8');
  expect(coding).toBeUndefined();
  return r.bytes.toString('utf8');
}

describe('which coding a request accepts', () => {
  // With equal weights br wins over gzip, while 0.8 for gzip beats 0.5 for br. A weight of 0 rules
  // a coding out, and the star stands for codings not named: "br;q=0, *;q=0.1" leaves gzip. A
  // weight that is no number counts as not accepted.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=abc', null],
  ])('%j → %j', (header, coding) => {
    expect(acceptedCoding(header)).toBe(coding);
  });
});

describe('compressed replies', () => {
  let s: Service;
  let token: string;
  let writes = 0;
  beforeAll(async () => {
    // A write with a long reply: each call made (not replayed) counts.
    s = await startService({}, (app) => {
      // The text alone is 3000 bytes, as each character takes three in UTF-8. The running number
      // in the reply tells a second run of the handler from a replay, which must repeat the old
      // number.
      app.post('/v1/test/long-write', async () => ({ text: '长'.repeat(1000), call: ++writes }));
      // Fewer than 1024 characters, more than 1 KB in UTF-8.
      app.get('/v1/test/short-text', async () => ({ text: '长'.repeat(400) }));
    });
    ({ token } = await newUser(s));
    // Enough plans for today's reply to pass 1 KB.
    const call = as(s, token);
    for (let i = 0; i < 30; i++) await call('POST', '/v1/plan/plan/tag/1', { body: { label: `计划 ${i} 的内容`, sort: i } });
  });
  afterAll(() => s.close());

  it('sends a large reply in the coding the client accepts, the same text as uncompressed, and a small one as it is', async () => {
    const plain = await raw(s.url, '/v1/plan/plan/today', { token });
    // Node's http client adds no Accept-Encoding by itself, as fetch would, so this call gives the
    // uncompressed text the others are measured against.
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.bytes.length).toBeGreaterThan(1024);
    expect(Number(plain.headers['content-length'])).toBe(plain.bytes.length);
    for (const [accept, coding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const r = await raw(s.url, '/v1/plan/plan/today', { token, 'accept-encoding': accept });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(coding);
      // Vary is expected on the identity row too: the reply depends on the request header even
      // when it goes out unchanged.
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(r.headers['cache-control']).toBe('no-store');
      expect(JSON.parse(decoded(r))).toEqual(JSON.parse(plain.bytes.toString('utf8')));
      if (coding) expect(r.bytes.length).toBeLessThan(plain.bytes.length / 2);
    }
    const small = await raw(s.url, '/v1/plan/plan-tag', { token, 'accept-encoding': 'br' });
    expect(small.status).toBe(200);
    expect(small.bytes.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    // 400 characters of three bytes make 1200 bytes, so the reply passes the limit of 1024 in
    // bytes though not in characters. A check by string length would leave it uncompressed.
    const wide = await raw(s.url, '/v1/test/short-text', { token, 'accept-encoding': 'gzip' });
    expect(wide.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(wide))).toEqual({ text: '长'.repeat(400) });
  });

  it('keeps a keyed write’s reply as plain text: a replay is compressed only for a client that accepts it', async () => {
    const key = 'k-compress-1';
    const first = await raw(s.url, '/v1/test/long-write', { token, 'idempotency-key': key, 'accept-encoding': 'br' }, {});
    expect(first.status).toBe(200);
    expect(first.headers['content-encoding']).toBe('br');
    const sent = JSON.parse(decoded(first));
    expect(sent).toEqual({ text: '长'.repeat(1000), call: 1 });
    // The first call was answered in br. Had those bytes been kept for the replay, this client,
    // which names no coding, would get a body it cannot read.
    const replayPlain = await raw(s.url, '/v1/test/long-write', { token, 'idempotency-key': key }, {});
    expect(replayPlain.headers['idempotency-replayed']).toBe('true');
    expect(replayPlain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(replayPlain.bytes.toString('utf8'))).toEqual(sent);
    const replayGzip = await raw(s.url, '/v1/test/long-write', { token, 'idempotency-key': key, 'accept-encoding': 'gzip' }, {});
    expect(replayGzip.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(replayGzip))).toEqual(sent);
    // Three posts with one key ran the handler once. This holds only while no other test calls the
    // long write.
    expect(writes).toBe(1);
  });

  it('compresses the calendar feed as it streams, with a weak tag that still answers 304', async () => {
    const on = await as(s, token, 'Asia/Shanghai')('POST', '/v1/data/calendar-feed');
    const plain = await raw(s.url, on.body.path, {});
    expect(plain.status).toBe(200);
    const feed = await raw(s.url, on.body.path, { 'accept-encoding': 'br' });
    expect(feed.headers['content-encoding']).toBe('br');
    expect(decoded(feed)).toBe(plain.bytes.toString('utf8'));
    expect(decoded(feed)).toContain('BEGIN:VCALENDAR');
    // The uncompressed feed has a strong tag, and compression puts W/ in front of it, because the
    // bytes differ while the text is the same.
    expect(feed.headers.etag).toBe(`W/${plain.headers.etag}`);
    // If-None-Match compares weakly, so a client holding either form of the tag must get 304, even
    // when it now asks for br.
    for (const tag of [feed.headers.etag!, plain.headers.etag!]) {
      expect((await raw(s.url, on.body.path, { 'accept-encoding': 'br', 'if-none-match': tag })).status).toBe(304);
    }
  });
});
