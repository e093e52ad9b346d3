/** What `request` hands to the network: one HTTP exchange. Tests hand in a fake. */
export interface TransportRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** JSON text of the body, for methods other than GET. */
  body?: string;
  timeoutMs: number;
}

export interface TransportReply {
  statusCode: number;
  text: string;
}

export type Transport = (req: TransportRequest) => Promise<TransportReply>;

/** Raised when no reply came: no connection, time-out, name or certificate failure. */
export class TransportError extends Error {
  constructor(message: string, override readonly cause?: unknown) {
    super(message);
    this.name = 'TransportError';
  }
}

export const fetchTransport: Transport = async (req) => {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), req.timeoutMs);
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: ctrl.signal });
    return { statusCode: res.status, text: await res.text() };
  } catch (err) {
    throw new TransportError(ctrl.signal.aborted ? 'request:fail timeout' : 'request:fail', err);
  } finally {
    clearTimeout(timer);
  }
};

/** One multipart upload of a file. */
export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** The part's name. */
  name: string;
  file: Blob;
  fileName: string;
  timeoutMs: number;
}

export type UploadTransport = (req: UploadRequest) => Promise<TransportReply>;

export const fetchUpload: UploadTransport = async (req) => {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), req.timeoutMs);
  const form = new FormData();
  form.append(req.name, req.file, req.fileName);
  try {
    // The browser writes the multipart type with its boundary.
    const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal: ctrl.signal });
    return { statusCode: res.status, text: await res.text() };
  } catch (err) {
    throw new TransportError(ctrl.signal.aborted ? 'uploadFile:fail timeout' : 'uploadFile:fail', err);
  } finally {
    clearTimeout(timer);
  }
};
