import { Type, type Static } from '@sinclair/typebox';

/*
 * Web sign-in by QR code. The web page asks for a code and shows its id as the QR text; a
 * signed-in phone scans it (scan), then approves (consent) or refuses (cancel) with the ticket the
 * scan answered. The page polls the code's state and, once approved, receives an authorization
 * code for the code exchange.
 */

// ---- paths ---------------------------------------------------------------------------------

export const qrcodeNewPath = '/v1/login/qrcode';
export const qrcodeStatePath = '/v1/login/qrcode/:qrCodeId';
export const qrcodeScanPath = '/v1/login/qrcode/scan';
export const qrcodeConsentPath = '/v1/login/qrcode/consent';
export const qrcodeCancelPath = '/v1/login/qrcode/cancel';
export const qrcodeStateUrl = (qrCodeId: string) => `/v1/login/qrcode/${encodeURIComponent(qrCodeId)}`;

/** How long a code may be scanned and answered, in seconds. */
export const QR_CODE_TTL_S = 120;

// ---- bodies and replies ----------------------------------------------------------------------

/** A code id is 43 characters of base64url; the scanned text may be anything a camera reads. */
const ScannedText = Type.String({ maxLength: 512 });

export const NewQrCodeReply = Type.Object({
  qrCodeId: Type.String(),
  /** Seconds the code lives. */
  expiresIn: Type.Integer(),
});
export type NewQrCodeReply = Static<typeof NewQrCodeReply>;

export const QrCodeParams = Type.Object({ qrCodeId: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });
export type QrCodeParams = Static<typeof QrCodeParams>;

export const QrState = Type.Union([
  Type.Literal('waiting'),
  Type.Literal('scanned'),
  Type.Literal('confirmed'),
  Type.Literal('cancelled'),
  Type.Literal('expired'),
]);
export type QrState = Static<typeof QrState>;

/** `token`, an authorization code, comes once: with the first `confirmed` the page reads. */
export const QrStateReply = Type.Object({
  state: QrState,
  token: Type.Optional(Type.String()),
});
export type QrStateReply = Static<typeof QrStateReply>;

export const ScanBody = Type.Object({ qrCodeId: ScannedText });
export type ScanBody = Static<typeof ScanBody>;

export const ScanReply = Type.Object({ qrCodeTempTicket: Type.String() });
export type ScanReply = Static<typeof ScanReply>;

export const AnswerBody = Type.Object({
  qrCodeId: ScannedText,
  qrCodeTempTicket: Type.String({ maxLength: 128 }),
});
export type AnswerBody = Static<typeof AnswerBody>;
