import { showModal } from '@/core/modal';
import { toast } from '@/core/toast';

/**
 * Explains, before a feature touches a protected device function, why the app needs it and asks the
 * user to agree. The system's own request comes later, when the feature first uses the function.
 * What the user agreed to is kept for this process only; a refusal is not remembered.
 */

export type PermissionKind = 'camera' | 'storage' | 'location';

export interface PermissionOptions {
  /** "camera", "storage" or "location"; any other kind is recorded the same way. */
  type: PermissionKind | (string & {});
  /** Dialog title; "权限申请" when absent or empty. */
  title?: string;
  /** Why the app needs the function. */
  description: string;
  /** What the function will be used for. */
  purpose: string;
  /** Skip the dialog when this kind was agreed to already in this process (default true). */
  onlyOnce?: boolean;
}

export type PermissionCallback = (granted: boolean) => void;

const agreed = new Map<string, boolean>([
  ['camera', false],
  ['storage', false],
  ['location', false],
]);

const kindNames = new Map<string, string>([
  ['camera', '相机'],
  ['storage', '存储'],
  ['location', '定位'],
]);

const kindName = (type: string) => kindNames.get(type) ?? '相关';

export function requestPermission(options: PermissionOptions, callback: PermissionCallback): void {
  const { type, description, purpose } = options;
  const onlyOnce = options.onlyOnce ?? true;
  if (onlyOnce && agreed.get(type) === true) {
    callback(true);
    return;
  }
  void showModal({
    title: options.title || '权限申请',
    content: `权限用途说明：${description}\n\n具体功能：${purpose}\n\n您可以在手机设置中随时关闭此权限`,
    confirmText: '同意授权',
    cancelText: '拒绝',
    showCancel: true,
  }).then((ok) => {
    if (ok) {
      agreed.set(type, true);
      callback(true);
    } else {
      toast(`已拒绝${kindName(type)}权限`);
      callback(false);
    }
  });
}

type Overrides = Partial<PermissionOptions>;

export function requestCameraPermission(callback: PermissionCallback, overrides: Overrides = {}): void {
  requestPermission(
    {
      type: 'camera',
      title: '相机权限申请',
      description: '为了扫描二维码登录web端，我们需要访问您的相机功能。',
      purpose: '扫描二维码、识别登录信息',
      ...overrides,
    },
    callback,
  );
}

export function requestLocationPermission(callback: PermissionCallback, overrides: Overrides = {}): void {
  requestPermission(
    {
      type: 'location',
      title: '定位权限申请',
      description: '为了为您提供基于位置的服务，我们需要访问您的位置信息。',
      purpose: '获取当前位置、地理定位服务',
      ...overrides,
    },
    callback,
  );
}

export function requestStoragePermission(callback: PermissionCallback, overrides: Overrides = {}): void {
  requestPermission(
    {
      type: 'storage',
      title: '存储权限申请',
      description: '为了让您能够选择和上传头像图片，我们需要访问您的相册和存储功能。',
      purpose: '读取相册图片、临时存储图片文件',
      ...overrides,
    },
    callback,
  );
}

/** Forgets every agreement: the next request of each kind shows its dialog again. */
export function resetPermissionRecord(): void {
  for (const kind of agreed.keys()) agreed.set(kind, false);
}
