import { Type, type Static } from '@sinclair/typebox';

/*
 * Profile editing and pictures. Lengths count UTF-16 code units and are checked by the service
 * with their own messages, so the texts here are limited only by the request size.
 */

// ---- paths ---------------------------------------------------------------------------------

export const nicknamePath = '/v1/admin/personal/nickname';
export const sexPath = '/v1/admin/personal/sex';
export const birthdayPath = '/v1/admin/personal/birthday';
export const introPath = '/v1/admin/personal/intro';
export const locationPath = '/v1/admin/personal/location';
export const avatarPath = '/v1/admin/personal/avatar';
export const systemAvatarsPath = '/v1/admin/avatar/pre';
/** Under the web base address, not the API's; multipart, the file in the part "file". */
export const avatarUploadPath = '/gateway/api/v1/admin/avatar/upload';
/** Signed picture addresses: /pictures/<objectName>?expires=<ms>&sig=<hmac>. */
export const picturesPrefix = '/pictures/';

// ---- limits ----------------------------------------------------------------------------------

export const NICKNAME_MAX = 12;
export const INTRO_MAX = 300;
export const ADDRESS_DETAILS_MAX = 100;
/** A region label (province, city, district). */
export const REGION_LABEL_MAX = 50;
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
export const BIRTHDAY_EARLIEST = '1950-01-01';

// ---- bodies and replies ----------------------------------------------------------------------

export const NicknameBody = Type.Object({ nickname: Type.String() });
export type NicknameBody = Static<typeof NicknameBody>;

/** 1 male, 2 female. */
export const SexBody = Type.Object({ sex: Type.Union([Type.Literal(1), Type.Literal(2)]) });
export type SexBody = Static<typeof SexBody>;

export const BirthdayBody = Type.Object({ birthday: Type.String() });
export type BirthdayBody = Static<typeof BirthdayBody>;

export const IntroBody = Type.Object({ intro: Type.String() });
export type IntroBody = Static<typeof IntroBody>;

/** `location` is JSON text of a `Location`. */
export const LocationBody = Type.Object({ location: Type.String() });
export type LocationBody = Static<typeof LocationBody>;

export interface Location {
  pro: string;
  city: string;
  district: string;
  addrDetails: string;
}

/** `url` is the chosen picture's `objectName`. */
export const AvatarBody = Type.Object({ url: Type.String({ maxLength: 200 }) });
export type AvatarBody = Static<typeof AvatarBody>;

export const Picture = Type.Object({ objectName: Type.String(), signedUrl: Type.String() });
export type Picture = Static<typeof Picture>;
export const PictureList = Type.Array(Picture);
