import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue';
import { onPageUnload } from '@/core/nav';
import { hideLoading, showLoading, toast } from '@/core/toast';
import { timers } from '@/platform/timers';

export const SEND_TEXT = '获取验证码';
export const RESEND_TEXT = '重新获取';

/**
 * The resend count-down of a send-code control: "获取验证码" at first, "重新发送" and the seconds
 * left while counting (one less each second), "重新获取" once it reaches 0, when a code may be sent
 * again. Leaving the page stops it and puts the text back to "获取验证码".
 */
export function useCountDown(seconds: number) {
  const running = ref(false);
  const left = ref(seconds);
  const text = ref(SEND_TEXT);
  let id: number | null = null;

  function stopTimer() {
    if (id !== null) timers.clearInterval(id);
    id = null;
  }

  function start() {
    stopTimer();
    running.value = true;
    left.value = seconds;
    text.value = `重新发送${seconds}`;
    id = timers.setInterval(() => {
      left.value -= 1;
      if (left.value > 0) text.value = `重新发送${left.value}`;
      else {
        stopTimer();
        running.value = false;
        text.value = RESEND_TEXT;
      }
    }, 1000);
  }

  function reset() {
    stopTimer();
    running.value = false;
    left.value = seconds;
    text.value = SEND_TEXT;
  }

  onPageUnload(reset);
  if (getCurrentInstance()) onBeforeUnmount(stopTimer);

  /** Blue while a code may be sent ("获取验证码" or "重新获取"), grey while counting. */
  const idle = computed(() => !running.value);
  return { running, left, text, idle, start, reset };
}

export type CountDown = ReturnType<typeof useCountDown>;

const pausing = new WeakSet<object>();

/**
 * Sending a code from a count-down control of the account-safety pages: refused with the toast
 * "倒计时结束后再发送" while counting; otherwise a pause of 500 ms (showing `loadingText` when
 * given), then `send`, whose true answer starts the count-down.
 */
export async function sendFromControl(countDown: CountDown, send: () => Promise<boolean>, loadingText = ''): Promise<void> {
  if (countDown.running.value) {
    toast('倒计时结束后再发送');
    return;
  }
  // A second tap during the pause sends nothing more.
  if (pausing.has(countDown)) return;
  pausing.add(countDown);
  if (loadingText) showLoading(loadingText);
  await new Promise<void>((resolve) => timers.setTimeout(resolve, 500));
  if (loadingText) hideLoading();
  pausing.delete(countDown);
  let sent = false;
  try {
    sent = await send();
  } catch {
    sent = false;
  }
  if (sent) countDown.start();
}
