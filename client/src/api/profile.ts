import {
  avatarPath,
  avatarUploadPath,
  birthdayPath,
  introPath,
  locationPath,
  nicknamePath,
  sexPath,
  systemAvatarsPath,
  type Picture,
} from '@tidlo/contract/profile';
import type { Empty } from '@tidlo/contract/common';
import { webBaseUrl } from '@/config';
import { request, uploadFile } from './request';

/* Profile endpoints: error replies are dropped, so a refused change leaves the screen as it is. */

export const setNickname = (nickname: string) => request<Empty>({ url: nicknamePath, method: 'PUT', data: { nickname } });

/** 1 for "男", 2 for "女". */
export const setSex = (sex: 1 | 2) => request<Empty>({ url: sexPath, method: 'PUT', data: { sex } });

/** "YYYY-MM-DD". */
export const setBirthday = (birthday: string) => request<Empty>({ url: birthdayPath, method: 'PUT', data: { birthday } });

export const setIntro = (intro: string) => request<Empty>({ url: introPath, method: 'PUT', data: { intro } });

/** JSON text of {pro, city, district, addrDetails}. */
export const setLocation = (location: string) => request<Empty>({ url: locationPath, method: 'PUT', data: { location } });

export const getSystemAvatars = () => request<Picture[]>({ url: systemAvatarsPath, method: 'GET' });

/** `url` is the chosen picture's objectName. */
export const setAvatar = (url: string) => request<Empty>({ url: avatarPath, method: 'PUT', data: { url } });

/** Uploads a picture under the web base address; answers the reply body as text, whatever its status. */
export const uploadAvatar = (file: Blob, fileName: string) =>
  uploadFile({ url: webBaseUrl + avatarUploadPath, name: 'file', file, fileName });
