/*
 * Runs the scan sign-in flow from startScanLogin to the page it opens, with the toast, the scanner
 * and the camera question replaced by fakes and the service by a canned transport. Storage and the
 * navigation stack are the app's own, so a result is read from the stack, the recorded dialogs and
 * toasts, and the bodies sent. The fakes share module-level state, which is reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTransport } from '@/api/request';
import { nav, start } from '@/core/nav/stack';
import { setStorage } from '@/platform/storage';
import { startScanLogin, type ScanDialog } from './scanLogin';

const toasts: string[] = [];
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t) }));

const scans: Array<() => Promise<string>> = [];
// Each call uses up one planned scan; with the queue empty the scan rejects, so an unplanned call
// takes the flow's failure path instead of hanging.
vi.mock('@/platform/scanner', () => ({ scanCode: () => (scans.shift() ?? (() => Promise.reject(new Error('no scan planned'))))() }));

let cameraAgreed = true;
const cameraAsked = vi.fn();
vi.mock('@/app/permission', () => ({
  requestCameraPermission: (cb: (ok: boolean) => void) => {
    cameraAsked();
    cb(cameraAgreed);
  },
}));

/** The service as the scan call sees it: the last body sent, and the reply to give. */
let scanReply: unknown = { qrCodeTempTicket: 'ticket-1' };
const sent: unknown[] = [];

const dialogs: Array<Parameters<ScanDialog>[0]> = [];
/** A dialog that answers the given button presses in turn (true is the confirm button). */
const answering =
  (...answers: boolean[]): ScanDialog =>
  async (o) => {
    dialogs.push(o);
    // Once the planned answers run out the dialog is declined, which also ends the rescan
    // recursion.
    return answers.shift() ?? false;
  };

const top = () => nav.stack[nav.stack.length - 1];

describe('the scan button', () => {
  beforeEach(() => {
    start();
    // Emptied in place, because the fakes hold these same arrays.
    toasts.length = 0;
    scans.length = 0;
    dialogs.length = 0;
    sent.length = 0;
    cameraAgreed = true;
    cameraAsked.mockClear();
    scanReply = { qrCodeTempTicket: 'ticket-1', device: 'Windows 电脑 · Chrome 浏览器', createdAt: '2027-01-02 10:00:00' };
    setStorage('token', 'session');
    useTransport(async (req) => {
      sent.push(JSON.parse(req.body ?? '{}'));
      // `scanReply` is read at each request, so a test can change the answer between two scans.
      return { statusCode: 200, text: JSON.stringify(scanReply) };
    });
  });

  it('without a session offers the login page and never the camera', async () => {
    setStorage('token', '');
    await startScanLogin({ ask: answering(true) });
    expect(dialogs).toEqual([{ title: '温馨提示', content: '当前功能需要登录后才可继续操作', cancelText: '取消', confirmText: '登录', showCancel: true }]);
    expect(cameraAsked).not.toHaveBeenCalled();
    expect(top()?.path).toBe('pages/login/login');
  });

  it('stops before the scanner when the camera is refused', async () => {
    cameraAgreed = false;
    scans.push(() => Promise.resolve('never read'));
    await startScanLogin({ ask: answering() });
    // The planned scan is still queued, which shows that the scanner was never called.
    expect(scans).toHaveLength(1);
    expect(sent).toEqual([]);
  });

  it('announces the scanned text and opens the approval page with the ticket', async () => {
    scans.push(() => Promise.resolve('code-123'));
    await startScanLogin({ ask: answering() });
    expect(sent).toEqual([{ qrCodeId: 'code-123' }]);
    expect(top()?.path).toBe('pages/scanLogin/scanLogin');
    expect(top()?.query).toEqual({
      qrCodeId: 'code-123',
      qrCodeTempTicket: 'ticket-1',
      device: encodeURIComponent('Windows 电脑 · Chrome 浏览器'),
      createdAt: encodeURIComponent('2027-01-02 10:00:00'),
    });
  });

  // The flow only looks for "cancel" in the message: the first text has it, the second does not
  // and gets the camera hint.
  it.each([
    ['the user closes the scanner', 'scanCode:fail cancel', '已取消扫码'],
    ['the camera fails', 'scanCode:fail permission denied', '扫码失败，请检查相机权限'],
  ])('tells when %s, and sends nothing', async (_what, message, toast) => {
    scans.push(() => Promise.reject(new Error(message)));
    await startScanLogin({ ask: answering() });
    expect(toasts).toEqual([toast]);
    expect(sent).toEqual([]);
    expect(nav.stack).toHaveLength(0);
  });

  it('offers "重新扫描" for a code that is not a sign-in code, and scans again without asking for the camera', async () => {
    scanReply = { status: 400, code: 40160, title: '二维码已失效' };
    scans.push(() => Promise.resolve('not-a-code'));
    scans.push(() => {
      // The reply changes during the second scan, so "not-a-code" meets the error and "good-code"
      // gets ticket-2.
      scanReply = { qrCodeTempTicket: 'ticket-2', device: 'Mac 电脑', createdAt: '' };
      return Promise.resolve('good-code');
    });
    await startScanLogin({ ask: answering(true) });
    expect(dialogs.map((d) => [d.title, d.content, d.confirmText])).toEqual([['扫描错误', '扫描的二维码格式不正确，请扫描正确的授权二维码', '重新扫描']]);
    // The rescan repeats only the scanning step, after the permission question.
    expect(cameraAsked).toHaveBeenCalledTimes(1);
    expect(top()?.query).toMatchObject({ qrCodeId: 'good-code', qrCodeTempTicket: 'ticket-2' });
  });
});
