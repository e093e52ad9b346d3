import { SAFE_PASSWORD_RIGHT, SAFE_PASSWORD_WRONG } from '@tidlo/contract/notes';

/** The check-password reply compared loosely with 1: "1" (or 1) means no safe password is set yet. */
export const noSafePassword = (reply: unknown) => ['string', 'number', 'boolean'].includes(typeof reply) && Number(reply) === 1;

export type VerifyOutcome = { kind: 'right'; token: string } | { kind: 'wrong' } | { kind: 'unknown' };

/** The verify-password reply, an object or its JSON text: right (status 3), wrong (2), or unrecognised. */
export function readVerifyReply(reply: unknown): VerifyOutcome {
  let body = reply;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return { kind: 'unknown' };
    }
  }
  if (!body || typeof body !== 'object') return { kind: 'unknown' };
  const { status, token } = body as { status?: unknown; token?: unknown };
  if (Number(status) === SAFE_PASSWORD_RIGHT) return { kind: 'right', token: token === undefined || token === null ? '' : String(token) };
  if (Number(status) === SAFE_PASSWORD_WRONG) return { kind: 'wrong' };
  return { kind: 'unknown' };
}

/** How many failed attempts close the unlock dialog. */
export const UNLOCK_ATTEMPTS = 4;
