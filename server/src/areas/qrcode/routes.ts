import {
  AnswerBody,
  NewQrCodeReply,
  QrCodeParams,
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
import { ok } from '../shared.js';
import { qrcodeService } from './service.js';

const tags = ['qrcode'];
const open = { public: true } as const;

export function qrcodeRoutes(app: App, deps: AreaDeps) {
  const qr = qrcodeService(deps);

  // ---- the web page's half (no session)

  app.post(qrcodeNewPath, { config: open, schema: { tags, response: { 200: NewQrCodeReply } } }, async (req) => qr.create(req.ip));

  app.get(qrcodeStatePath, { config: open, schema: { tags, params: QrCodeParams, response: { 200: QrStateReply } } }, async (req) =>
    qr.state(req.params.qrCodeId),
  );

  // ---- the phone's half

  app.put(qrcodeScanPath, { schema: { tags, body: ScanBody, response: { 200: ScanReply } } }, async (req) => ({
    qrCodeTempTicket: await qr.scan(callerOf(req), req.body.qrCodeId),
  }));

  app.put(qrcodeConsentPath, { schema: { tags, body: AnswerBody, response: ok } }, async (req) => {
    await qr.consent(callerOf(req), req.body);
    return {};
  });

  app.put(qrcodeCancelPath, { schema: { tags, body: AnswerBody, response: ok } }, async (req) => {
    await qr.cancel(callerOf(req), req.body);
    return {};
  });
}
