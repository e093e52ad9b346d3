/*
 * Checks the version comparison by itself, then checkVersion against canned service replies. The
 * running version is passed in, so the installed one is not looked up. Two traces tell the
 * outcome: the reply kept under "updateVersion" and the update page on the navigation stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { checkVersion } from './versionCheck';
import { compareVersion } from '@/utils/version';
import { getStorage, setStorage } from '@/platform/storage';
import { useTransport } from '@/api/request';
import { nav, push, resetNav, start } from '@/core/nav/stack';

vi.mock('@/core/toast', () => ({ toast: () => {} }));

describe('compareVersion', () => {
  it.each([
    ['1.5', '1.5.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.5.0', '1.6.0', -1],
    ['2', '1.99.99', 1],
    ['1.0.1', '1.0.1', 0],
  ])('%s vs %s → %i', (a, b, want) => {
    expect(compareVersion(a, b)).toBe(want);
    // Swapping the sides must flip the sign. For equal versions `-want` is -0, which toBe tells
    // apart from 0, so `|| 0` turns it back.
    expect(compareVersion(b, a)).toBe(-want || 0);
  });
});

describe('version check', () => {
  beforeEach(() => start());
  const onUpdatePage = () => nav.stack.some((p) => p.path === 'pages/update/update');

  // The last two columns are whether the reply is stored and whether the update page opens. They
  // differ only for a skipped optional release, since the reply is stored before the skip record
  // is read; a forced one redirects before that record matters. 1.5 against 1.5.0 is offered
  // because the texts differ and the comparison gives 0, not more.
  it.each([
    ['no release online', '1.5.0', { online: 2 }, undefined, false, false],
    ['strategy 3 (no prompt)', '1.5.0', { online: 1, version: '1.6.0', strategy: 3 }, undefined, false, false],
    ['the same version', '1.5.0', { online: 1, version: '1.5.0', strategy: 2 }, undefined, false, false],
    ['the app is newer', '1.6.0', { online: 1, version: '1.5.0', strategy: 2 }, undefined, false, false],
    ['a newer optional release', '1.5.0', { online: 1, version: '1.6.0', strategy: 2 }, undefined, true, true],
    ['a skipped optional release', '1.5.0', { online: 1, version: '1.6.0', strategy: 2 }, { version: '1.6.0', skip: true }, true, false],
    ['a skipped forced release', '1.5.0', { online: 1, version: '1.6.0', strategy: 1 }, { version: '1.6.0', skip: true }, true, true],
    ['another release was skipped', '1.5.0', { online: 1, version: '1.7.0', strategy: 2 }, { version: '1.6.0', skip: true }, true, true],
    ['1.5 against 1.5.0: texts differ, numbers equal', '1.5', { online: 1, version: '1.5.0', strategy: 2 }, undefined, true, true],
  ])('%s', async (_name, current, reply, skip, stored, redirected) => {
    if (skip) setStorage('skipVersionsInfo', skip);
    useTransport(async () => ({ statusCode: 200, text: JSON.stringify(reply) }));
    await checkVersion(current);
    expect(getStorage('updateVersion') !== undefined).toBe(stored);
    expect(onUpdatePage()).toBe(redirected);
  });

  it.each([
    ['an optional release opens over the page shown, which skipping returns to', 2, false],
    ['a forced release takes the page\'s place', 1, true],
  ])('%s', async (_name, strategy, root) => {
    resetNav();
    start();
    // Gives the offer a page to cover or to replace: strategy 2 leaves it underneath, strategy 1
    // removes it.
    push('/pages/accountSafe/accountSafe');
    useTransport(async () => ({ statusCode: 200, text: JSON.stringify({ online: 1, version: '1.6.0', strategy }) }));
    await checkVersion('1.5.0');
    expect(nav.stack.map((p) => [p.path, p.root])).toEqual(
      root ? [['pages/update/update', false]] : [['pages/accountSafe/accountSafe', false], ['pages/update/update', false]],
    );
    // Checked again with the offer already up (a reload brought it back): no second one.
    await checkVersion('1.5.0');
    // The second check stops once it finds the update page on top.
    expect(nav.stack.filter((p) => p.path === 'pages/update/update')).toHaveLength(1);
  });

  it('a start without network asks nothing, so no failure page covers the board', async () => {
    const calls: string[] = [];
    useTransport(async (req) => {
      // Recorded before the throw, so even a failed request would show up in `calls`.
      calls.push(req.url);
      throw new Error('offline');
    });
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await checkVersion('1.5.0');
    // Restored ahead of the expectations, so a failing one does not leave later tests offline.
    online.mockRestore();
    expect(calls).toEqual([]);
    expect(nav.stack).toEqual([]);
  });
});
