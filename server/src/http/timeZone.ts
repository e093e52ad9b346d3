import type { FastifyRequest } from 'fastify';

const known = new Map<string, boolean>();

function isZone(name: string): boolean {
  let ok = known.get(name);
  if (ok === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: name });
      ok = true;
    } catch {
      ok = false;
    }
    if (known.size < 1000) known.set(name, ok);
  }
  return ok;
}

/** The caller's IANA zone from `X-Time-Zone`, or the service's default when absent or unknown. */
export function callerZone(req: FastifyRequest, fallback: string): string {
  const h = req.headers['x-time-zone'];
  return typeof h === 'string' && h.length <= 64 && isZone(h) ? h : fallback;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The day ("YYYY-MM-DD") that the moment falls on in the zone. */
export function dayIn(zone: string, at: number): string {
  let f = dayFormats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(zone, f);
  }
  return f.format(at);
}

/** The day after a "YYYY-MM-DD" day. */
export function nextDay(day: string, by = 1): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + by)).toISOString().slice(0, 10);
}
