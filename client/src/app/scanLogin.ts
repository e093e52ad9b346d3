import { scanQrCode } from '@/api/qrcode';
import { isErrorReply } from '@/api/request';
import { showModal, type ModalOptions } from '@/core/modal';
import { push } from '@/core/nav';
import { toast } from '@/core/toast';
import { scanCode } from '@/platform/scanner';
import { getStorage } from '@/platform/storage';
import { requestCameraPermission } from '@/app/permission';

/**
 * What the scan button of the date strip does: without a session it offers the login page; else it
 * asks for the camera, scans the web page's QR code, announces the scan and opens the page where
 * the user approves or refuses the web sign-in.
 */

/** The confirm dialog the flow opens; answers true for its confirm button. */
export type ScanDialog = (options: Required<Pick<ModalOptions, 'title' | 'content' | 'cancelText' | 'confirmText'>> & { showCancel: true }) => Promise<boolean>;

export interface ScanLoginOptions {
  /** The owner's confirm dialog; the system modal when absent. */
  ask?: ScanDialog;
}

/** Starts the flow; settles when it has stopped or opened the sign-in page. */
export async function startScanLogin(options: ScanLoginOptions = {}): Promise<void> {
  const ask = options.ask ?? showModal;
  if (!getStorage<string>('token')) {
    const login = await ask({ title: '温馨提示', content: '当前功能需要登录后才可继续操作', cancelText: '取消', confirmText: '登录', showCancel: true });
    if (login) push('/pages/login/login');
    return;
  }
  const granted = await new Promise<boolean>((resolve) => requestCameraPermission(resolve));
  if (!granted) return;
  await scan(ask);
}

async function scan(ask: ScanDialog): Promise<void> {
  let text: string;
  try {
    text = await scanCode({ onlyFromCamera: true });
  } catch (err) {
    toast(String((err as Error)?.message ?? err).includes('cancel') ? '已取消扫码' : '扫码失败，请检查相机权限');
    return;
  }
  let reply;
  try {
    reply = await scanQrCode(text);
  } catch {
    // The request client has shown the network-failure page.
    return;
  }
  if (isErrorReply(reply) || !reply.qrCodeTempTicket) {
    const again = await ask({
      title: '扫描错误',
      content: '扫描的二维码格式不正确，请扫描正确的授权二维码',
      cancelText: '取消',
      confirmText: '重新扫描',
      showCancel: true,
    });
    if (again) await scan(ask);
    return;
  }
  // Both are handed on as they are, not encoded; what the phone shows about the asking browser is.
  const about = `&device=${encodeURIComponent(reply.device ?? '')}&createdAt=${encodeURIComponent(reply.createdAt ?? '')}`;
  push(`/pages/scanLogin/scanLogin?qrCodeId=${text}&qrCodeTempTicket=${reply.qrCodeTempTicket}${about}`);
}
