/*
 * Drives the alarm page through the real navigation stack and checks its sound, its dialog and the
 * ways it closes. ring pushes the page with a plan encoded in the address and waits until it has
 * rendered; the tests then move a fake clock to reach the half-second and one-minute marks. The
 * audio player is replaced by one that logs its orders, so the sequence of stopping and starting
 * can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import PageLayer from '@/core/nav/PageLayer.vue';
import { nav, push, start, topPage } from '@/core/nav/stack';
import { useAudioPlayer, type AudioPlayer } from '@/platform/audio';
import { setStorage } from '@/platform/storage';

/** A player that writes down what it is told. */
function fakePlayer() {
  // Assignments to `src` share one log with play and pause, so their relative order is kept;
  // reading `src` leaves no entry.
  const log: string[] = [];
  let src = '';
  const p: AudioPlayer = {
    get src() {
      return src;
    },
    set src(v: string) {
      src = v;
      log.push(`src:${v}`);
    },
    play: () => log.push('play'),
    pause: () => log.push('pause'),
  };
  return { p, log };
}

let wrapper: VueWrapper | undefined;
let player: ReturnType<typeof fakePlayer>;

async function ring(plan: object) {
  // The layer is mounted once per test, so a second ring puts its page on the same stack. Clearing
  // `wrapper` after each test makes the next one mount afresh.
  if (!wrapper) {
    wrapper = mount(PageLayer, { global: { plugins: [Vant] } });
    start();
  }
  // Counted before the push, so the loop waits for one page more than before, even when an alarm
  // page is already open.
  const pages = wrapper.findAll('.clock-page').length;
  push(`/pages/clockDialog/clockDialog?alarm=${encodeURIComponent(JSON.stringify(plan))}`);
  // The page's code loads on real turns of the event loop; the fake clock stays where it is.
  const since = performance.now();
  while (wrapper!.findAll('.clock-page').length === pages) {
    if (performance.now() - since > 15_000) throw new Error('the alarm page has not loaded');
    await flushPromises();
    await new Promise((r) => setImmediate(r));
  }
  await flushPromises();
}

beforeEach(() => {
  // Only these four are faked. ring's waiting loop needs `setImmediate` and `performance.now` to
  // stay real, or it could neither yield nor time out.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  player = fakePlayer();
  useAudioPlayer(player.p);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  useAudioPlayer(null);
  vi.useRealTimers();
});

const alarmPageOpen = () => nav.stack.some((p) => p.path === 'pages/clockDialog/clockDialog');

describe('alarm page', () => {
  it('rings at once, shows the plan after half a second, and the button stops the sound and closes it', async () => {
    setStorage('skin', 'dog');
    await ring({ id: 3, label: 'A&B=买菜' });
    expect(player.log).toEqual(['src:', 'pause', 'src:/static/clock-30.m4a', 'play']);
    expect(wrapper!.find('[data-testid="clock-dialog"]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    const dialog = wrapper!.find('[data-testid="clock-dialog"]');
    expect(dialog.text()).toContain('A&B=买菜');
    expect(dialog.find('img').attributes('src')).toBe('/static/index/clockDialogIcondog.png');
    expect(dialog.find('button').attributes('style')?.toLowerCase()).toContain('#487f58');
    // Emptied so that the next checks see only what the button causes.
    player.log.length = 0;
    await dialog.find('button').trigger('click');
    expect(player.log).toEqual(['src:', 'pause']);
    expect(alarmPageOpen()).toBe(false);
    // The minute's timer is gone with it: nothing closes a second time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(player.log).toEqual(['src:', 'pause']);
    expect(topPage()?.path).toBe('pages/index/index');
  });

  it('a plan without text shows "提醒", and the page closes itself after 60 s', async () => {
    await ring({ id: 4, label: '' });
    await vi.advanceTimersByTimeAsync(500);
    expect(wrapper!.find('[data-testid="clock-dialog"] p').text()).toBe('提醒');
    // 500 + 59,000 ms leaves the page at 59.5 s, still open; the next 500 ms completes the minute.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(alarmPageOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(alarmPageOpen()).toBe(false);
    expect(player.log.slice(-2)).toEqual(['src:', 'pause']);
  });

  it('an alarm page whose minute ends beneath a later one closes itself, not the page above it', async () => {
    await ring({ id: 5, label: '第一个' });
    await vi.advanceTimersByTimeAsync(30_000);
    await ring({ id: 6, label: '第二个' });
    // The first page is now 60 s old and the second 30 s, so only the first is due, although it
    // lies beneath.
    await vi.advanceTimersByTimeAsync(30_000);
    await flushPromises();
    const open = () => nav.stack.filter((p) => p.path === 'pages/clockDialog/clockDialog').map((p) => JSON.parse(decodeURIComponent(p.query.alarm)).label);
    expect(open()).toEqual(['第二个']);
    const dialogs = wrapper!.findAll('[data-testid="clock-dialog"]');
    expect(dialogs.map((d) => d.find('p').text())).toEqual(['第二个']);
    await dialogs[0].find('button').trigger('click');
    expect(open()).toEqual([]);
    expect(topPage()?.path).toBe('pages/index/index');
  });
});
