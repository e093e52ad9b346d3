import { closeToast, showLoadingToast, showToast as vantToast } from 'vant/es/toast';
// Called as functions, so no template names them: their stylesheet comes in here.
import 'vant/es/toast/style';

export interface ToastOptions {
  /** "none" (the default): text only; "success": with the tick. */
  icon?: 'none' | 'success';
  /** Milliseconds; 3000 unless a screen says otherwise. */
  duration?: number;
}

/** The one toast of the app. */
export function toast(title: string, opts: ToastOptions = {}): void {
  const duration = opts.duration ?? 3000;
  if (opts.icon === 'success') vantToast({ type: 'success', message: title, duration, forbidClick: false });
  else vantToast({ type: 'text', message: title, duration, wordBreak: 'break-word' });
}

export function showLoading(title = '加载中'): void {
  showLoadingToast({ message: title, forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  closeToast();
}
