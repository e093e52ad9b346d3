/*
 * Follows the choice of a profile picture from preview to saving. The page offers system pictures
 * from the service, while an uploaded one arrives as JSON text in an event, which the tests emit
 * themselves. Whichever was chosen last is previewed by its signed URL and saved by its object
 * name.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '@/core/events';
import { button, fakeService, openPage } from '@/testing/pageTesting';
import { getStorage } from '@/platform/storage';

const toasts: string[] = [];
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));

const system = [
  { objectName: 'system/avatar-01.svg', signedUrl: '/pictures/system/avatar-01.svg?a' },
  { objectName: 'system/avatar-02.svg', signedUrl: '/pictures/system/avatar-02.svg?b' },
];
const uploaded = { objectName: 'upload/abc.webp', signedUrl: '/pictures/upload/abc.webp?c' };
/**
 * The same picture as the upload, but under a differently signed URL, so the stored record can be
 * told apart from the previewed address.
 */
const user = { id: 3, avatar: '/pictures/upload/abc.webp?d' };

type Page = Awaited<ReturnType<typeof openPage>>;
const preview = (w: Page) => w.find('img[alt="头像预览"]').attributes('src');

beforeEach(() => {
  toasts.length = 0;
});

describe('picture page', () => {
  it('shows the first system picture, then an upload, and sends the upload\u2019s name', async () => {
    const sent = fakeService({ 'GET /v1/admin/avatar/pre': system, 'GET /v1/admin/application/login-user': user });
    const w = await openPage('/pages/updateAvatar/updateAvatar');
    expect(preview(w)).toBe(system[0].signedUrl);
    emit('refreshPreviousActiveSrc', JSON.stringify(uploaded));
    await flushPromises();
    expect(preview(w)).toBe(uploaded.signedUrl);
    await button(w, '确定更新').trigger('click');
    await flushPromises();
    // The object name is sent, not the signed URL that the preview uses.
    expect(sent.find((c) => c.path === '/v1/admin/personal/avatar')?.body).toEqual({ url: uploaded.objectName });
    // After saving, the record fetched from the service replaces the stored one.
    expect(getStorage('userInfo')).toEqual(user);
    expect(toasts).toEqual(['更新头像成功！']);
  });

  it('sends the system picture chosen after an upload', async () => {
    const sent = fakeService({ 'GET /v1/admin/avatar/pre': system, 'GET /v1/admin/application/login-user': user });
    const w = await openPage('/pages/updateAvatar/updateAvatar');
    emit('refreshPreviousActiveSrc', JSON.stringify(uploaded));
    await flushPromises();
    // Labels count from 1, so this is `system[1]`.
    await w.find('[aria-label="系统头像2"]').trigger('click');
    expect(preview(w)).toBe(system[1].signedUrl);
    await button(w, '确定更新').trigger('click');
    await flushPromises();
    expect(sent.find((c) => c.path === '/v1/admin/personal/avatar')?.body).toEqual({ url: system[1].objectName });
  });

  it('says why an upload was refused and keeps the picture shown', async () => {
    fakeService({ 'GET /v1/admin/avatar/pre': system });
    const w = await openPage('/pages/updateAvatar/updateAvatar');
    // A refusal comes through the same event as a success, with `title` as the message to show.
    // Text that is not JSON is dropped silently, so one toast is expected from the two events.
    emit('refreshPreviousActiveSrc', JSON.stringify({ status: 413, code: 40182, title: '图片不能超过5MB' }));
    emit('refreshPreviousActiveSrc', 'not json');
    await flushPromises();
    expect(toasts).toEqual(['图片不能超过5MB']);
    expect(preview(w)).toBe(system[0].signedUrl);
  });
});
