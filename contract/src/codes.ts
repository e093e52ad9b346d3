import { FOLDER_LEVEL_MAX } from './notes.js';
import { TAG_TITLE_TAKEN, TAGS_PER_USER_MAX } from './plans.js';

/*
 * Every refusal the service gives, in one registry: the HTTP status, the error `code` and the
 * Chinese `title` the app shows. One code per kind of fault across all areas; a fault whose
 * title depends on the page it is met on lists the other wordings under `variants`.
 *
 * Each area keeps its own section and its own range of codes:
 *   common        401, 404, 429, 40001–40003, 41301, 50000, 50300, 50700
 *   account       40010–40049, 40901–40909 (plus 30003, 30004, 205, 40508, 40310, 50310)
 *   plans, tags, day notes, notices                 40050–40079, 40910–40919
 *   cards                                           40080–40099, 40920–40929
 *   notes (40301 is the secret-space lock)          40100–40129, 40930–40939
 *   wishes                                          40130–40159, 40940–40949
 *   profile, avatar, QR                             40160–40199, 40950–40959
 *   messages, feedback, releases                    40200–40229, 40960–40969
 *   data export, import, calendar feed              40230–40259, 40970–40979
 *   writes sent again (idempotency keys)            40260–40269, 40980–40989
 */

/** One kind of refusal. */
export interface Refusal {
  status: number;
  code: number;
  title: string;
  /** Other wordings of the same fault, by the situation they are for. */
  variants?: Readonly<Record<string, string>>;
}

/** The body of every error reply: `status` repeats the HTTP status, `code` says which fault. */
export interface ErrorBody {
  status: number;
  code: number;
  title: string;
}

const refusal = <V extends Record<string, string> = Record<never, string>>(status: number, code: number, title: string, variants?: V) =>
  ({ status, code, title, ...(variants ? { variants } : {}) }) as { status: number; code: number; title: string; variants: V };

/** Refusals every area may give. */
export const commonRefusals = {
  /** No session, or an expired one. */
  unauthorized: refusal(401, 401, '登录已失效，请重新登录'),
  /** An unknown path, or a record the caller does not own. */
  notFound: refusal(404, 404, '请求的内容不存在'),
  tooMany: refusal(429, 429, '操作过于频繁，请稍后再试'),
  /** A body or query that failed its schema. */
  invalid: refusal(400, 40001, '请求参数有误'),
  /** Malformed JSON, a wrong content type and the like. */
  malformed: refusal(400, 40002, '请求格式有误'),
  /** A body whose lists and objects nest deeper than any request of the app. */
  nestedTooDeep: refusal(400, 40003, '请求内容层级过深'),
  tooLarge: refusal(413, 41301, '提交的内容过大'),
  /** The service failed; the cause is in its log under the request id. */
  unexpected: refusal(500, 50000, '系统繁忙，请稍后再试'),
  /** The request was not answered in time, or arrived while the service was stopping. */
  unavailable: refusal(503, 50300, '服务暂时不可用，请稍后再试'),
  /** A write the database could not keep because its disk is full; reads still work. */
  storageFull: refusal(507, 50700, '存储空间不足，暂时无法保存，请稍后再试'),
} as const;

/** Sign-in, registration, passwords, bindings, deletion. */
export const accountRefusals = {
  wrongPassword: refusal(400, 30003, '账号或密码错误'),
  signInTrouble: refusal(503, 30004, '服务器正在开小差，请稍后重试！'),
  /** Wrong, malformed, used, locked or expired code; `stale` when there is no live code. */
  wrongCode: refusal(400, 205, '验证码输入错误，请重新输入', { stale: '验证码已过期或错误，请重新获取验证码' }),
  /** The number has no account; `recover` on the password recovery page. */
  noAccount: refusal(400, 40508, '该手机号码未注册，请先注册', { recover: '当前手机号未注册，请确认账号' }),
  badPhone: refusal(400, 40010, '手机号码格式不正确'),
  badPassword: refusal(400, 40012, '包含大小写字母和数字，长度在8-14位'),
  badEmail: refusal(400, 40013, '邮箱格式错误'),
  oneClickUnavailable: refusal(400, 40020, '本机号码一键登录暂不可用'),
  oneClickRefused: refusal(400, 40021, '本机号码认证失败，请使用其他方式登录'),
  badClient: refusal(400, 40030, '客户端标识无效'),
  badAuthCode: refusal(400, 40031, '授权码无效或已过期，请重新登录'),
  notBoundPhone: refusal(400, 40040, '手机号码与当前绑定号码不一致'),
  wrongOldPassword: refusal(400, 40041, '旧密码输入错误'),
  noPasswordYet: refusal(400, 40042, '当前账号尚未设置登录密码'),
  samePhone: refusal(400, 40043, '新手机号与当前绑定号码相同'),
  /** A rebind without a validate-phone of the last 10 minutes in this session. */
  rebindNotProved: refusal(403, 40310, '请先验证当前绑定的手机号'),
  phoneRegistered: refusal(409, 40901, '该手机号已注册'),
  phoneTaken: refusal(409, 40902, '该手机号已被其他账号绑定'),
  /** The SMS or e-mail could not be handed to its sender. */
  sendFailed: refusal(503, 50310, '发送验证码失败'),
} as const;

/** Plans, tags and day notes. */
export const planRefusals = {
  badDay: refusal(400, 40050, '日期格式有误'),
  badAlarm: refusal(400, 40051, '提醒闹钟设置有误'),
  repeatedPlan: refusal(400, 40052, '排序中有重复的计划'),
  blankTagTitle: refusal(400, 40053, '标签名称不能为空'),
  sectionFixed: refusal(400, 40054, '今日、明日、近期不能修改'),
  sectionKept: refusal(400, 40055, '今日、明日、近期不能删除'),
  tagTitleTaken: refusal(409, 40910, TAG_TITLE_TAKEN),
  tooManyTags: refusal(409, 40911, `最多只能添加${TAGS_PER_USER_MAX}个标签`),
} as const;

/** Time cards and count cards. */
export const cardRefusals = {
  badIcon: refusal(400, 40080, '打卡图标有误'),
  badColour: refusal(400, 40081, '打卡图标颜色有误'),
  badClockTime: refusal(400, 40082, '打卡时间格式有误'),
  badRepeat: refusal(400, 40083, '重复日期格式有误'),
  noRepeat: refusal(400, 40084, '请选择重复日期'),
  badLunarRepeat: refusal(400, 40085, '农历重复日期格式有误'),
  badOfficialRepeat: refusal(400, 40086, '法定日重复方式有误'),
  /** More than one kind of repeat on one card (solar days, lunar days, official days). */
  mixedRepeat: refusal(400, 40087, '每个打卡事项只能选择一种重复方式'),
  countAtZero: refusal(409, 40920, '计数已减到0，不能再减了'),
} as const;

/** Quick notes, the secret space and its safe password. */
export const noteRefusals = {
  /** A blank title. */
  blankTitle: refusal(400, 40100, '标题不能为空'),
  /** A title holding one of `<>:"/\|?*`. */
  titleCharacters: refusal(400, 40101, '标题不能包含特殊字符'),
  /** A title ending in a space or a dot. */
  titleEnding: refusal(400, 40102, '标题不能以空格或点结尾'),
  /** A folder below the deepest level. */
  tooDeep: refusal(400, 40103, `文件夹最多只能有${FOLDER_LEVEL_MAX}层`),
  /** A safe password that is not six digits. */
  badSafePassword: refusal(400, 40104, '安全密码须为6位数字'),
  /** Inventory rows whose orders are not 0 to n-1, or a row of only spaces. */
  badRows: refusal(400, 40105, '清单内容有误'),
  /** A secret-space call without a live `secretToken` of this session. */
  secretLocked: refusal(403, 40301, '请先解锁安全秘密'),
  /** Another item of the same kind in the same folder has the title. */
  titleTaken: refusal(409, 40930, '同一文件夹下已有同名项目'),
  /** A folder that still holds folders, notepads or inventories. */
  folderNotEmpty: refusal(409, 40931, '文件夹不为空，无法删除'),
} as const;

/** Wishes, year confirmations and year summaries. */
export const wishRefusals = {
  blankText: refusal(400, 40130, '愿望内容不能为空'),
  notCurrentYear: refusal(400, 40131, '只能许下当年的愿望'),
  summaryYear: refusal(400, 40132, '只能编写今年或去年的年终总结'),
  summaryOtherYear: refusal(400, 40133, '年终总结与年份不符'),
  tooManyWishes: refusal(409, 40940, '本年度愿望已达到上限啦'),
  slotTaken: refusal(409, 40941, '该位置已有愿望，请刷新后重试'),
  yearSealed: refusal(409, 40942, '该年度愿望已封存，无法修改'),
  notConfirmTime: refusal(409, 40943, '当前没有需要确认的年度'),
} as const;

/** Profile fields, avatars and picture addresses. */
export const profileRefusals = {
  nicknameEmpty: refusal(400, 40170, '昵称不能为空'),
  nicknameTooLong: refusal(400, 40171, '昵称不能超过12个字'),
  badBirthday: refusal(400, 40172, '生日日期无效'),
  introTooLong: refusal(400, 40173, '简介不能超过300个字符'),
  badLocation: refusal(400, 40174, '地址信息有误'),
  addressTooLong: refusal(400, 40175, '地址详情不能超过100个字符'),
  noFile: refusal(400, 40180, '请选择要上传的图片'),
  notPicture: refusal(400, 40181, '只能上传PNG、JPEG或WebP格式的图片'),
  pictureTooLarge: refusal(413, 40182, '图片不能超过5MB'),
  /** A picture address whose signature is wrong or whose time has run out. */
  pictureExpired: refusal(403, 40190, '图片地址已过期'),
} as const;

/** Web sign-in by QR code. None uses 401 or 404: the phone must be able to show them. */
export const qrRefusals = {
  /** Not a sign-in code of this service, or one that has expired. */
  qrUnknown: refusal(400, 40160, '二维码已失效，请刷新网页后重新扫描'),
  /** The ticket does not belong to this code, this user or this scan. */
  qrBadTicket: refusal(400, 40161, '授权信息无效，请重新扫描'),
  /** The code was approved or refused already, or another phone scanned it. */
  qrAnswered: refusal(409, 40950, '该二维码已被使用，请刷新网页后重新扫描'),
} as const;

/** Export, import and the calendar feed. */
export const exchangeRefusals = {
  /** Not JSON of ours (another program's file, or no export at all). */
  notOurFile: refusal(400, 40230, '这不是Tidlo导出的数据文件'),
  /** A file of a newer layout than this service knows. */
  newerFormat: refusal(400, 40231, '该文件来自更新版本的Tidlo，请升级后再导入'),
  /** Not JSON, cut short, or a list of the wrong shape. */
  damagedFile: refusal(400, 40232, '文件已损坏或不完整，无法导入'),
  /** The file holds the secret space and no safe password came with it. */
  safePasswordNeeded: refusal(400, 40233, '该文件包含安全秘密，请输入导出时的安全密码'),
  /** The safe password does not open the file's secret space (import) or is not the account's (export). */
  safePasswordWrong: refusal(400, 40234, '安全密码错误，请重新输入'),
} as const;

/** Writes sent again under their idempotency key. */
export const syncRefusals = {
  /** An `Idempotency-Key` that is not 1 to 100 letters, digits, "-" or "_". */
  badIdempotencyKey: refusal(400, 40260, '请求标识有误'),
  /** A base version that is not a moment in milliseconds. */
  badBaseVersion: refusal(400, 40261, '记录版本有误'),
  /** The key was first used for another call. */
  idempotencyKeyReused: refusal(409, 40980, '请求标识已用于其他操作'),
  /** The first call with this key is still being answered; the sender tries again later. */
  idempotencyKeyBusy: refusal(409, 40981, '该操作正在处理中，请稍后再试'),
} as const;

/** The sections of the registry; a new area adds its own here. */
export const refusalSections = {
  common: commonRefusals,
  account: accountRefusals,
  plans: planRefusals,
  card: cardRefusals,
  notes: noteRefusals,
  wishes: wishRefusals,
  profile: profileRefusals,
  qrcode: qrRefusals,
  exchange: exchangeRefusals,
  sync: syncRefusals,
} as const;

/** Every refusal by its fault name. */
export const refusals = {
  ...commonRefusals,
  ...accountRefusals,
  ...planRefusals,
  ...cardRefusals,
  ...noteRefusals,
  ...wishRefusals,
  ...profileRefusals,
  ...qrRefusals,
  ...exchangeRefusals,
  ...syncRefusals,
} as const;

export type FaultName = keyof typeof refusals;

/** The wordings a fault has besides its title. */
export type VariantOf<F extends FaultName> = keyof (typeof refusals)[F]['variants'] & string;

/** The error reply of a fault, in one of its wordings. */
export function errorBodyOf<F extends FaultName>(fault: F, variant?: VariantOf<F>): ErrorBody {
  const r: Refusal = refusals[fault];
  return { status: r.status, code: r.code, title: (variant && r.variants?.[variant]) || r.title };
}
