import type { TransportReply, TransportRequest } from './transport';

/**
 * The calls that the page's inline starter (index.html) sends before the app's scripts have
 * loaded: the board's first showing. A reply is taken once, by the first call that matches it
 * exactly (address and headers: the same token and zone) within a few seconds of the start;
 * a call whose early copy failed is simply sent again.
 */
export interface EarlyCall {
  url: string;
  headers: Record<string, string>;
  /** When the starter sent it (ms since the epoch). */
  at: number;
  reply: Promise<TransportReply>;
}

declare global {
  interface Window {
    __tidloEarly?: EarlyCall[];
  }
}

/** An early reply is left alone once it is older than this. */
const FRESH_MS = 15_000;

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
};

/** The early reply of this call, if the starter sent it; else undefined. */
export function takeEarly(call: TransportRequest, now = Date.now()): Promise<TransportReply> | undefined {
  const early = typeof window === 'undefined' ? undefined : window.__tidloEarly;
  if (!early?.length || call.method !== 'GET') return undefined;
  const i = early.findIndex((e) => e.url === call.url && sameHeaders(e.headers, call.headers) && now - e.at < FRESH_MS);
  if (i < 0) return undefined;
  const { reply } = early.splice(i, 1)[0];
  // As long as the call itself may take, no longer.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('request:fail timeout')), call.timeoutMs);
    reply.then(
      (r) => {
        clearTimeout(timer);
        resolve(r);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}
