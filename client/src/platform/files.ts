/** A downloaded file, held in memory until it is handed on. */
export interface DownloadedFile {
  statusCode: number;
  data: Blob;
  /** The file name taken from the address. */
  name: string;
}

export interface DownloadOptions {
  url: string;
  /** Milliseconds until the download is given up. */
  timeout: number;
  /** Called with the share received so far, 0 to 100. */
  onProgress?: (percent: number) => void;
}

/** The reason a download failed, in words the user can read. */
export class DownloadError extends Error {}

const fileName = (url: string) => decodeURIComponent(url.split('?')[0].split('/').pop() || 'download');

/**
 * Downloads a file with progress. The request client is for JSON calls; a package download needs
 * its byte progress, which XMLHttpRequest reports in every web view.
 */
export function downloadFile(opts: DownloadOptions): Promise<DownloadedFile> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', opts.url);
    xhr.responseType = 'blob';
    xhr.timeout = opts.timeout;
    xhr.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) opts.onProgress?.(Math.floor((e.loaded / e.total) * 100));
    };
    xhr.onload = () => {
      if (xhr.status === 200) opts.onProgress?.(100);
      resolve({ statusCode: xhr.status, data: xhr.response as Blob, name: fileName(opts.url) });
    };
    xhr.onerror = () => reject(new DownloadError('下载失败，请检查网络连接'));
    xhr.ontimeout = () => reject(new DownloadError('下载超时，请稍后重试'));
    xhr.send();
  });
}
/**
 * The photo album: lets the user choose one picture. In the browser this is the file chooser,
 * limited to pictures and never the camera. Answers null when the user closes it without a choice.
 */
export function pickImage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/png,image/jpeg,image/webp';
    input.style.display = 'none';
    let settled = false;
    const settle = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => settle(null));
    document.body.append(input);
    input.click();
  });
}

/** An address the page may show a chosen file at; `release` frees it. */
export function fileAddress(file: Blob): { url: string; release: () => void } {
  const url = URL.createObjectURL(file);
  return { url, release: () => URL.revokeObjectURL(url) };
}
