import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Sender } from './index.js';

/** Appends one JSON line per message to the outbox file; the line is written before the call answers. */
export function outboxSender(file: string, now: () => number = Date.now): Sender {
  let ready: Promise<unknown> | undefined;
  return {
    async send(m) {
      ready ??= mkdir(path.dirname(file), { recursive: true });
      await ready;
      const line = { channel: m.channel, to: m.to, code: m.code, text: m.text, at: new Date(now()).toISOString() };
      await appendFile(file, `${JSON.stringify(line)}\n`, { encoding: 'utf8', mode: 0o600 });
    },
  };
}
