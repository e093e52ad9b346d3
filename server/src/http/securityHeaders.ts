import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The security headers of every reply (content security policy, frame and referrer rules, ...),
 * worked out once from helmet's rules at start instead of anew for each request.
 */
export function securityHeaders(app: FastifyInstance, options: Readonly<HelmetOptions>) {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, () => {});
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/** The content security policy sources of a page's inline scripts ('sha256-...'), so they may run. */
export function inlineScriptSources(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) out.push(`'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
  return out;
}
