import { getStorage } from './storage';
import { closeScanner, scannerOpened } from './openScanner';

/**
 * The camera QR-code scanner. It covers the screen with the camera's picture and a frame, decodes
 * every frame with jsQR and answers the first code it reads. Closing it fails with a message that
 * contains "cancel"; a camera that cannot be opened fails with another message.
 *
 * With the storage flag "scannerTestFeed" set, the scanner opens without the camera and reads the
 * text handed to `window.__tidloScannerFeed`, as it would read it from a frame (browser journeys).
 */

class ScanError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScanError';
  }
}

export interface ScanOptions {
  /** Only the camera; the phone's album is not offered (the browser offers none anyway). */
  onlyFromCamera?: boolean;
}

declare global {
  interface Window {
    __tidloScannerFeed?: (text: string) => void;
  }
}

// Frames are decoded at most this wide: enough for a QR code on a screen, cheap to search.
const DECODE_WIDTH = 640;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.setAttribute('style', style);
  if (text) e.textContent = text;
  return e;
}

/** The scanner's screen: the camera picture, the frame, the hint and the close button. */
function scannerScreen() {
  const root = el('div', 'position:fixed;inset:0;z-index:5000;background:#000;display:flex;align-items:center;justify-content:center;');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '扫描二维码');
  root.dataset.testid = 'qr-scanner';
  const video = el('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;');
  video.setAttribute('playsinline', '');
  video.muted = true;
  const frame = el(
    'div',
    'position:relative;width:240px;height:240px;border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);border:2px solid rgba(255,255,255,.85);',
  );
  const line = el('div', 'position:absolute;left:12px;right:12px;top:50%;height:2px;background:#37d67a;box-shadow:0 0 8px #37d67a;');
  frame.append(line);
  const hint = el('p', 'position:absolute;left:0;right:0;bottom:18%;margin:0;text-align:center;color:#fff;font-size:14px;', '将二维码放入框内，即可自动扫描');
  const close = el(
    'button',
    'position:absolute;top:calc(12px + var(--safe-top, 0px));left:12px;width:44px;height:44px;border:0;border-radius:22px;background:rgba(0,0,0,.35);color:#fff;font-size:26px;line-height:44px;cursor:pointer;',
    '×',
  );
  close.type = 'button';
  close.setAttribute('aria-label', '关闭扫码');
  root.append(video, frame, hint, close);
  return { root, video, close };
}

export { closeScanner };

/** Opens the scanner; answers the text of the first QR code read. */
export function scanCode(_options: ScanOptions = {}): Promise<string> {
  closeScanner();
  return new Promise<string>((resolve, reject) => {
    const screen = scannerScreen();
    document.body.append(screen.root);
    let stream: MediaStream | null = null;
    let frameRequest = 0;
    let done = false;

    const finish = (outcome: { text: string } | { error: string }) => {
      if (done) return;
      done = true;
      cancelAnimationFrame(frameRequest);
      stream?.getTracks().forEach((t) => t.stop());
      window.removeEventListener('keydown', onKey);
      scannerOpened(null);
      delete window.__tidloScannerFeed;
      screen.root.remove();
      if ('text' in outcome) resolve(outcome.text);
      else reject(new ScanError(outcome.error));
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish({ error: 'scanCode:fail cancel' });
    };
    const close = () => finish({ error: 'scanCode:fail cancel' });
    scannerOpened(close);
    screen.close.addEventListener('click', close);
    window.addEventListener('keydown', onKey);

    if (getStorage('scannerTestFeed') === true) {
      window.__tidloScannerFeed = (text) => finish({ text });
      return;
    }
    if (!navigator.mediaDevices?.getUserMedia) {
      finish({ error: 'scanCode:fail camera unavailable' });
      return;
    }
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    // The decoder is fetched with the first scan, not with the app.
    let decodeFrame: ((data: Uint8ClampedArray, w: number, h: number) => string | null) | null = null;
    void import('./qrDecode').then((m) => (decodeFrame = m.decodeFrame), () => finish({ error: 'scanCode:fail decoder unavailable' }));
    const readFrame = () => {
      if (done) return;
      const { videoWidth: w, videoHeight: h } = screen.video;
      if (ctx && decodeFrame && w && h) {
        const scale = Math.min(1, DECODE_WIDTH / w);
        canvas.width = Math.round(w * scale);
        canvas.height = Math.round(h * scale);
        ctx.drawImage(screen.video, 0, 0, canvas.width, canvas.height);
        const text = decodeFrame(ctx.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
        if (text !== null) {
          finish({ text });
          return;
        }
      }
      frameRequest = requestAnimationFrame(readFrame);
    };
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      (s) => {
        stream = s;
        if (done) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        screen.video.srcObject = s;
        void screen.video.play().catch(() => {});
        frameRequest = requestAnimationFrame(readFrame);
      },
      (err: unknown) => {
        const name = err instanceof Error ? err.name : '';
        finish({ error: name === 'NotAllowedError' ? 'scanCode:fail permission denied' : `scanCode:fail ${name || 'camera error'}` });
      },
    );
  });
}
