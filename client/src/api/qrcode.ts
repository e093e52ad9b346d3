import {
  qrcodeCancelPath,
  qrcodeConsentPath,
  qrcodeNewPath,
  qrcodeScanPath,
  qrcodeStateUrl,
  POLL_SECRET_HEADER,
  type AnswerBody,
  type NewQrCodeReply,
  type QrStateReply,
  type ScanReply,
} from '@tidlo/contract/qrcode';
import type { Empty } from '@tidlo/contract/common';
import { request, type ErrorBody } from './request';

/*
 * Web sign-in by QR code. The phone's scan hands its error reply to the page (any error means the
 * text was no sign-in code); consent and cancel drop error replies, so the page stays as it is.
 */

export const scanQrCode = (qrCodeId: string) =>
  request<ScanReply | ErrorBody>({ url: qrcodeScanPath, method: 'PUT', data: { qrCodeId }, pageHandleError: true });

export const consentQrCode = (data: AnswerBody) => request<Empty>({ url: qrcodeConsentPath, method: 'PUT', data });

export const cancelQrCode = (data: AnswerBody) => request<Empty>({ url: qrcodeCancelPath, method: 'PUT', data });

/** The web page's half: a new code to show, and its state. */
export const newQrCode = () =>
  request<NewQrCodeReply | ErrorBody>({ url: qrcodeNewPath, method: 'POST', permission: { noLogin: true }, pageHandleError: true });

/** The poll carries the code's poll secret, which came with the code and is not in the QR. */
export const qrCodeState = (qrCodeId: string, pollSecret: string) =>
  request<QrStateReply | ErrorBody>({
    url: qrcodeStateUrl(qrCodeId),
    method: 'GET',
    header: { [POLL_SECRET_HEADER]: pollSecret },
    permission: { noLogin: true },
    pageHandleError: true,
  });
