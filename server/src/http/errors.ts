/** A refusal the user is meant to see: becomes the error reply {status, code, title}. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    readonly title: string,
  ) {
    super(title);
    this.name = 'ServiceError';
  }
}

export const notFound = () => new ServiceError(404, 404, '请求的内容不存在');
export const unauthorized = () => new ServiceError(401, 401, '登录已失效，请重新登录');
export const tooMany = () => new ServiceError(429, 429, '操作过于频繁，请稍后再试');
/** A body or query that failed its schema. */
export const invalid = (title = '请求参数有误') => new ServiceError(400, 40001, title);

/** A refusal from an area's table of `{status, code, title}` entries. */
export const refusal = (r: { readonly status: number; readonly code: number; readonly title: string }) => new ServiceError(r.status, r.code, r.title);
