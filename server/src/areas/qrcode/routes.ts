/*
 * Exposes web sign-in by QR code as thin handlers over one service. The page asks for a code and
 * polls its state without a session; the phone, identified by `callerOf`, scans first, then
 * consents or cancels with the ticket its scan returned. An approval reaches the page as an
 * authorization code on a later poll.
 */
import {
  AnswerBody,
  NewQrCodeReply,
  QrCodeParams,
  QrPollHeaders,
  QrStateReply,
  ScanBody,
  ScanReply,
  qrcodeCancelPath,
  qrcodeConsentPath,
  qrcodeNewPath,
  qrcodeScanPath,
  qrcodeStatePath,
} from '@tidlo/contract/qrcode';
import type { App, AreaDeps } from '../../http/context.js';
import { callerOf } from '../../auth/guard.js';
import { ok, zoneOf } from '../shared.js';
import { qrcodeService } from './service.js';

const tags = ['qrcode'];
const open = { public: true } as const;
/** Codes past their time are deleted this often, whether or not anyone asks for a new one. */
const PURGE_EVERY_MS = 60_000;

export function qrcodeRoutes(app: App, deps: AreaDeps) {
  const qr = qrcodeService(deps);

  // The sweep only removes rows: the service compares `expires_at` itself, so a late run never
  // extends a code's life.
  deps.schedule.every('qr-codes', deps.settings.sweepEveryMs ?? PURGE_EVERY_MS, () => qr.purge());

  // ---- the web page's half (no session)

  app.post(qrcodeNewPath, { config: open, schema: { tags, response: { 200: NewQrCodeReply } } }, async (req) => qr.create(req.ip, req.headers['user-agent']));

  app.get(qrcodeStatePath, { config: open, schema: { tags, params: QrCodeParams, headers: QrPollHeaders, response: { 200: QrStateReply } } }, async (req) =>
    qr.state(req.params.qrCodeId, req.headers.pollsecret),
  );

  // ---- the phone's half

  app.put(qrcodeScanPath, { schema: { tags, body: ScanBody, response: { 200: ScanReply } } }, async (req) =>
    qr.scan(callerOf(req), req.body.qrCodeId, zoneOf(req, deps)),
  );

  // An answer clears the ticket and leaves the `scanned` state, so repeating it is refused.
  app.put(qrcodeConsentPath, { schema: { tags, body: AnswerBody, response: ok } }, async (req) => {
    await qr.consent(callerOf(req), req.body);
    return {};
  });

  app.put(qrcodeCancelPath, { schema: { tags, body: AnswerBody, response: ok } }, async (req) => {
    await qr.cancel(callerOf(req), req.body);
    return {};
  });
}
