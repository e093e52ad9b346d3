import { hideLoading, toast } from '@/core/toast';
import { restartApp } from '@/platform/lifecycle';
import { setStorage } from '@/platform/storage';
import { timers } from '@/platform/timers';

/** Stores the theme, says so, and a second later restarts the app so that every screen takes it. */
export function applySkin(name: string, message: string): void {
  setStorage('skin', name);
  toast(message);
  timers.setTimeout(() => {
    hideLoading();
    restartApp();
  }, 1000);
}
