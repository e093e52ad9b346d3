/*
 * Drives the permission explanations with a fake modal and toast. A test queues the user's answers
 * in `modal.answers`; the fake uses them in order and records the dialog options, so the number of
 * recorded calls tells whether a dialog was shown or a kept agreement answered instead. Agreements
 * live in module state, which is why they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModalOptions } from '@/core/modal';

const modal = vi.hoisted(() => ({ answers: [] as boolean[], calls: [] as ModalOptions[] }));
const toasts = vi.hoisted(() => [] as Array<[string, unknown]>);

vi.mock('@/core/modal', () => ({
  showModal: vi.fn(async (opts: ModalOptions) => {
    modal.calls.push(opts);
    // An empty queue answers false, so a dialog the test did not plan for counts as a refusal
    // instead of leaving the promise pending.
    return modal.answers.shift() ?? false;
  }),
}));
vi.mock('@/core/toast', () => ({
  toast: vi.fn((text: string, opts?: unknown) => toasts.push([text, opts])),
}));

const { requestPermission, requestCameraPermission, requestLocationPermission, requestStoragePermission, resetPermissionRecord } =
  await import('./permission');

/** Runs one request and waits for its answer. */
function ask(run: (cb: (granted: boolean) => void) => void): Promise<boolean> {
  // `resolve` serves as the callback, which works both for the synchronous answer and for the one
  // that follows the dialog.
  return new Promise((resolve) => run(resolve));
}

beforeEach(() => {
  resetPermissionRecord();
  modal.answers = [];
  modal.calls = [];
  // Emptied in place, since the toast mock keeps pushing to this same array.
  toasts.length = 0;
});

const explain = (description: string, purpose: string) =>
  `权限用途说明：${description}\n\n具体功能：${purpose}\n\n您可以在手机设置中随时关闭此权限`;

describe('presets', () => {
  it.each([
    [
      'camera',
      requestCameraPermission,
      '相机权限申请',
      explain('为了扫描二维码登录web端，我们需要访问您的相机功能。', '扫描二维码、识别登录信息'),
      '已拒绝相机权限',
    ],
    [
      'location',
      requestLocationPermission,
      '定位权限申请',
      explain('为了为您提供基于位置的服务，我们需要访问您的位置信息。', '获取当前位置、地理定位服务'),
      '已拒绝定位权限',
    ],
    [
      'storage',
      requestStoragePermission,
      '存储权限申请',
      explain('为了让您能够选择和上传头像图片，我们需要访问您的相册和存储功能。', '读取相册图片、临时存储图片文件'),
      '已拒绝存储权限',
    ],
  ])('%s: the dialog texts and the refusal toast', async (_kind, preset, title, content, refusal) => {
    modal.answers = [false];
    expect(await ask((cb) => preset(cb))).toBe(false);
    expect(modal.calls).toEqual([{ title, content, confirmText: '同意授权', cancelText: '拒绝', showCancel: true }]);
    expect(toasts).toEqual([[refusal, undefined]]);
  });

  it('a preset takes overriding fields', async () => {
    modal.answers = [true];
    await ask((cb) => requestCameraPermission(cb, { title: '扫码需要相机', purpose: '扫码' }));
    expect(modal.calls[0].title).toBe('扫码需要相机');
    // Overrides are spread after the preset's own fields: title and purpose are replaced, while
    // the description stays the camera's.
    expect(modal.calls[0].content).toBe(explain('为了扫描二维码登录web端，我们需要访问您的相机功能。', '扫码'));
  });
});

describe('requestPermission', () => {
  // An empty title falls back like an absent one, and a kind without a name of its own is called
  // 相关 in the refusal toast.
  it.each([
    ['an empty title', { type: 'camera', title: '', description: 'd', purpose: 'p' }, '权限申请', '已拒绝相机权限'],
    ['no title', { type: 'storage', description: 'd', purpose: 'p' }, '权限申请', '已拒绝存储权限'],
    ['another kind', { type: 'microphone', title: '麦克风', description: 'd', purpose: 'p' }, '麦克风', '已拒绝相关权限'],
  ])('%s', async (_n, opts, title, refusal) => {
    modal.answers = [false];
    await ask((cb) => requestPermission(opts, cb));
    expect(modal.calls[0].title).toBe(title);
    expect(toasts[0][0]).toBe(refusal);
  });

  it('two scans in one process: the first asks, the second (after agreeing) answers at once', async () => {
    modal.answers = [true];
    expect(await ask((cb) => requestCameraPermission(cb))).toBe(true);
    // A plain variable instead of `ask`: awaiting a promise would hide whether the callback ran
    // before the request returned.
    let answer: boolean | undefined;
    requestCameraPermission((g) => (answer = g));
    // No dialog: the answer comes synchronously.
    expect(answer).toBe(true);
    expect(modal.calls).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it('a refusal is not remembered: the next scan asks again', async () => {
    modal.answers = [false, true];
    expect(await ask((cb) => requestCameraPermission(cb))).toBe(false);
    expect(toasts[0][0]).toBe('已拒绝相机权限');
    expect(await ask((cb) => requestCameraPermission(cb))).toBe(true);
    expect(modal.calls).toHaveLength(2);
  });

  it('onlyOnce false asks even after agreement', async () => {
    modal.answers = [true, true];
    await ask((cb) => requestCameraPermission(cb));
    // The camera agreement is already kept, but `onlyOnce` false bypasses it, so the second queued
    // answer is used.
    expect(await ask((cb) => requestCameraPermission(cb, { onlyOnce: false }))).toBe(true);
    expect(modal.calls).toHaveLength(2);
  });

  it('each kind is recorded on its own; another kind is recorded the same way', async () => {
    // Three answers serve four requests: storage takes true, the first microphone request true,
    // the second takes none because its agreement is kept, and the camera gets false.
    modal.answers = [true, true, false];
    await ask((cb) => requestStoragePermission(cb));
    await ask((cb) => requestPermission({ type: 'microphone', description: 'd', purpose: 'p' }, cb));
    expect(await ask((cb) => requestPermission({ type: 'microphone', description: 'd', purpose: 'p' }, cb))).toBe(true);
    expect(await ask((cb) => requestCameraPermission(cb))).toBe(false);
    expect(modal.calls.map((c) => c.title)).toEqual(['存储权限申请', '权限申请', '相机权限申请']);
  });

  it('resetPermissionRecord makes the next camera call ask again', async () => {
    modal.answers = [true, true];
    await ask((cb) => requestCameraPermission(cb));
    // Puts the kept agreement back to false, so the next request shows its dialog and uses the
    // second answer.
    resetPermissionRecord();
    await ask((cb) => requestCameraPermission(cb));
    expect(modal.calls).toHaveLength(2);
  });
});
