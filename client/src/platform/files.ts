import { isNative } from './native';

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
 * The file chooser: lets the user choose one file of the `accept` kinds. Answers null when the
 * user closes it without a choice.
 */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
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

/**
 * The photo album: lets the user choose one picture. In the browser this is the file chooser,
 * limited to pictures and never the camera.
 */
export const pickImage = () => pickFile('image/png,image/jpeg,image/webp');

/** An address the page may show a chosen file at; `release` frees it. */
export function fileAddress(file: Blob): { url: string; release: () => void } {
  const url = URL.createObjectURL(file);
  return { url, release: () => URL.revokeObjectURL(url) };
}

export interface TextDownloadOptions {
  url: string;
  timeout: number;
  /** Called as the text arrives, with the number of whole lines received so far. */
  onLines?: (lines: number) => void;
}

/**
 * Downloads a text file and reports its lines as they arrive: a streamed file whose length is
 * not known in advance still shows how far it has come.
 */
export function downloadText(opts: TextDownloadOptions): Promise<{ statusCode: number; text: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', opts.url);
    xhr.responseType = 'text';
    xhr.timeout = opts.timeout;
    let seen = 0;
    let lines = 0;
    xhr.onprogress = () => {
      const text = xhr.responseText;
      for (let i = text.indexOf('\n', seen); i !== -1; i = text.indexOf('\n', i + 1)) lines++;
      seen = text.length;
      opts.onLines?.(lines);
    };
    xhr.onload = () => resolve({ statusCode: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new DownloadError('下载失败，请检查网络连接'));
    xhr.ontimeout = () => reject(new DownloadError('下载超时，请稍后重试'));
    xhr.send();
  });
}

/** How a file was handed on: saved by the browser, or given to the phone's share sheet. */
export type SaveResult = 'downloaded' | 'shared';

/**
 * Hands a file to the user: in the browser it downloads under its name; on a phone it is written
 * to the app's cache and offered through the share sheet (save to files, send to a computer...).
 */
export async function saveFile(file: { name: string; type: string; text: string }): Promise<SaveResult> {
  if (isNative()) {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const written = await Filesystem.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    await Share.share({ title: file.name, files: [written.uri] });
    return 'shared';
  }
  const { url, release } = fileAddress(new Blob([file.text], { type: file.type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled.
  setTimeout(release, 1000);
  return 'downloaded';
}
