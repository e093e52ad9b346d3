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
  /** Sent back in the `pollSecret` header of every poll; kept by the page only. */
  pollSecret: Type.String(),
  /** Seconds the code lives. */
  expiresIn: Type.Integer(),
});
export type NewQrCodeReply = Static<typeof NewQrCodeReply>;

export const QrCodeParams = Type.Object({ qrCodeId: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });
export type QrCodeParams = Static<typeof QrCodeParams>;

/** The header of the poll that carries the code's poll secret. */
export const POLL_SECRET_HEADER = 'pollSecret';
/** Headers of the poll (names as the service reads them, in lower case). */
export const QrPollHeaders = Type.Object({ pollsecret: Type.String({ minLength: 1, maxLength: 128 }) });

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

/**
 * What the phone shows before the user approves: which kind of browser asked for the code
 * ("Windows 电脑 · Chrome 浏览器") and when ("YYYY-MM-DD HH:mm:ss", the phone's zone).
 */
export const ScanReply = Type.Object({ qrCodeTempTicket: Type.String(), device: Type.String(), createdAt: Type.String() });
export type ScanReply = Static<typeof ScanReply>;

export const AnswerBody = Type.Object({
  qrCodeId: ScannedText,
  qrCodeTempTicket: Type.String({ maxLength: 128 }),
});
export type AnswerBody = Static<typeof AnswerBody>;
