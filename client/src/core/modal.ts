import { showConfirmDialog, showDialog } from 'vant';
// Called as functions, so no template names them: their stylesheet comes in here.
import 'vant/es/dialog/style';
import { accentOf, storedTheme } from './theme';

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

/**
 * The system modal: a title, a text (line breaks kept) and one or two buttons. Answers true for the
 * confirm button, false for cancel. Never the browser's own confirm().
 */
export async function showModal(opts: ModalOptions): Promise<boolean> {
  const base = {
    title: opts.title,
    message: opts.content,
    messageAlign: 'left' as const,
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: accentOf(storedTheme()),
    className: 'tidlo-modal',
  };
  if (opts.showCancel === false) {
    await showDialog(base);
    return true;
  }
  try {
    await showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消', cancelButtonColor: '#333333' });
    return true;
  } catch {
    return false;
  }
}
