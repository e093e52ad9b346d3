import type { ErrorBody } from '@tidlo/contract/codes';
import { apiBaseUrl } from '@/config';
import { decodeUriText, nav, push, relaunch } from '@/core/nav';
import { toast } from '@/core/toast';
import { getStorage, removeStorage } from '@/platform/storage';
import { useTemporatyType } from '@/store/temporatyType';
import { takeEarly } from './early';
import { fetchTransport, fetchUpload, TransportError, type Transport, type TransportReply, type TransportRequest, type UploadTransport } from './transport';

export interface RequestOptions {
  /** Service path, beginning "/v1/". */
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'get' | 'post' | 'put' | 'delete';
  /** GET: the query; otherwise the JSON body. */
  data?: object;
  /** Extra headers, laid over the defaults. */
  header?: Record<string, string>;
  /** Used instead of apiBaseUrl when non-empty. */
  baseUrl?: string;
  permission?: { noLogin?: boolean };
  /** An error reply is shown as a toast here and never reaches the caller. */
  tip?: boolean;
  /** URI-encoded text shown instead of the reply's title when `tip` is set. */
  errTip?: string;
  /** An error reply is handed to the caller. */
  pageHandleError?: boolean;
  /** A transport failure is left to the offline store (it shows what was last loaded): no network page. */
  offline?: boolean;
}

/** An error reply of the service (the contract's shape). */
export type { ErrorBody };

const TIMEOUT_MS = 60_000;
const TOO_MANY_TEXT = '操作过于频繁，请稍后再试';
const TEXT_REPLY_PATH = '/v1/plan/secret-note/check-password';
const FAILURE_PAGE = 'pages/errToast/errToast';

let transport: Transport = fetchTransport;
/** Tests hand in their own transport. */
export function useTransport(t: Transport | null) {
  transport = t ?? fetchTransport;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== 0 && v !== false && v !== '';

/** An error reply: `status` and `code` both present and neither 0, false nor empty. */
export function isErrorReply(body: unknown): body is ErrorBody {
  if (!body || typeof body !== 'object') return false;
  const b = body as Record<string, unknown>;
  return present(b.code) && present(b.status);
}

/** A pending result that never settles: the caller's continuation never runs. */
const never = <T>() => new Promise<T>(() => {});

function zone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || '';
  } catch {
    return '';
  }
}

function queryString(data: object): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

/** The one way to the service: adds the session headers, sends the call and sorts the reply. */
export function request<T = any>(options: RequestOptions): Promise<T> {
  const { call, token } = prepareCall(options);
  // The board's first calls may have left with the page already (see early.ts).
  const early = transport === fetchTransport ? takeEarly(call) : undefined;
  return (early ? early.catch(() => transport(call)) : transport(call)).then(
    (reply) => sortReply<T>(options, reply.text, token),
    (err: unknown) => transportFailed<T>(err, options),
  );
}

/** Sends a call as `request` would and hands back the reply unsorted (the offline queue sorts its own). */
export function sendCall(options: RequestOptions): Promise<TransportReply> {
  return transport(prepareCall(options).call);
}

/** The call as it goes out: address, session headers and body. */
function prepareCall(options: RequestOptions): { call: TransportRequest; token: string } {
  const token = getStorage<string>('token');
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(options.header ?? {}) };
  if (token) headers.token = token;
  if (options.permission?.noLogin === true) headers.Authorization = '';
  const tz = zone();
  if (tz && !('X-Time-Zone' in headers)) headers['X-Time-Zone'] = tz;
  if (options.url.includes('/plan/secret')) {
    const secretToken = useTemporatyType().secretToken;
    if (secretToken) headers.secretToken = secretToken;
  }
  const method = (options.method ?? 'GET').toUpperCase();
  const data = options.data ?? {};
  const base = options.baseUrl ? options.baseUrl : apiBaseUrl;
  const url = base + options.url + (method === 'GET' ? queryString(data) : '');
  const body = method === 'GET' ? undefined : JSON.stringify(data);
  return { call: { url, method, headers, body, timeoutMs: TIMEOUT_MS }, token: token || '' };
}

function sortReply<T>(options: RequestOptions, text: string, sentToken: string): Promise<T> {
  let body: unknown = text;
  if (options.url !== TEXT_REPLY_PATH) {
    try {
      body = text === '' ? {} : JSON.parse(text);
    } catch {
      body = text;
    }
  }
  // The body's `status`, as a number or numeric text; anything else matches neither test below.
  const status = body && typeof body === 'object' ? Number((body as Record<string, unknown>).status) : NaN;
  if (status === 401) {
    // A refusal of a session that has since ended or been replaced (a call still under way at
    // sign-out, or sent before a new sign-in) says nothing about the session the device holds now.
    if ((getStorage<string>('token') || '') !== sentToken) return never();
    toast('登录已失效，请重新登录');
    removeStorage('userInfo');
    removeStorage('token');
    relaunch('/pages/login/login');
    return never();
  }
  if (status === 404) return never();
  // A rate-limit refusal is always told: without it a locked-out user would meet silence on
  // every try. A screen that handles errors itself still receives the reply.
  if (status === 429 && isErrorReply(body) && !options.tip) toast(body.title || TOO_MANY_TEXT);
  if (isErrorReply(body)) {
    if (options.tip) {
      const title = options.errTip ? decodeUriText(options.errTip) : body.title || '系统繁忙，请稍后再试';
      toast(title);
      return never();
    }
    if (options.pageHandleError) return Promise.resolve(body as T);
    return never();
  }
  return Promise.resolve(body as T);
}

/** No reply came: the network page opens, unless the board already said there is no network. */
export function transportFailed<T>(err: unknown, options?: RequestOptions): Promise<T> {
  const failure = err instanceof TransportError ? err : new TransportError(String(err), err);
  if (options?.offline) return Promise.reject(failure);
  // The board already told the user there is no network: no page opens, but the call still ends
  // in its failure, so the caller's own clean-up (a loading flag, a spinner) runs and a later
  // call is not held up behind it.
  if (getStorage('networkNone') === true) return Promise.reject(failure);
  // Calls that fail together (the board's tags, plans and note at once) tell it once.
  if (nav.stack.some((p) => p.path === FAILURE_PAGE)) return Promise.reject(failure);
  push(`/${FAILURE_PAGE}?errorMessage=${encodeURIComponent('网络请求失败，请稍后再试')}&confirmText=${encodeURIComponent('确定')}`);
  return Promise.reject(failure);
}

let uploadTransport: UploadTransport = fetchUpload;
/** Tests hand in their own upload transport. */
export function useUploadTransport(t: UploadTransport | null) {
  uploadTransport = t ?? fetchUpload;
}

/**
 * The file upload facility: a multipart POST with the session token. Answers the reply whatever
 * its status (the caller reads the body text); rejects only when no reply came.
 */
export function uploadFile(options: { url: string; name: string; file: Blob; fileName: string }): Promise<TransportReply> {
  const token = getStorage<string>('token');
  const headers: Record<string, string> = token ? { token } : {};
  return uploadTransport({ ...options, headers, timeoutMs: TIMEOUT_MS });
}
