import { versionPath, type VersionQuery, type VersionReply } from '@tidlo/contract/releases';
import { request } from './request';

/** The newest release the update service offers this app. */
export const getUpToDateVersion = (data: VersionQuery) =>
  request<VersionReply>({ url: versionPath, method: 'GET', data, permission: { noLogin: true } });
