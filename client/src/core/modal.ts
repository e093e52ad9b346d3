import { closeDialog, showDialog } from 'vant/es/dialog';
// Called as functions, so no template names them: their stylesheet comes in here.
import 'vant/es/dialog/style';
import { openLayer } from './nav/layers';
import { accentOf, storedTheme } from './theme';

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

/** The dialog shown now, or the queue's end: each dialog waits for the one before it. */
let queue: Promise<unknown> = Promise.resolve();

/**
 * Lets dialogs take turns: `show` runs once every dialog asked for before it has closed, and the
 * answer is its result. Dialogs drawn by pages (the update offer) take their turn here too.
 */
export function dialogTurn<T>(show: () => Promise<T>): Promise<T> {
  const turn = queue.then(show);
  queue = turn.catch(() => {});
  return turn;
}

/** A turn held until `release` is called, for a dialog that a page draws itself. */
export function holdDialogTurn(): { ready: Promise<void>; release: () => void } {
  let release!: () => void;
  const closed = new Promise<void>((resolve) => (release = resolve));
  let started!: () => void;
  const ready = new Promise<void>((resolve) => (started = resolve));
  void dialogTurn(() => {
    started();
    return closed;
  });
  return { ready, release };
}

/**
 * The system modal: a title, a text (line breaks kept) and one or two buttons. Answers true for the
 * confirm button, false for cancel (and for back, which closes it). Never the browser's own
 * confirm(). One shows at a time; a second waits until the first has closed.
 */
export function showModal(opts: ModalOptions): Promise<boolean> {
  return dialogTurn(
    () =>
      new Promise<boolean>((resolve) => {
        let answered = false;
        const answer = (value: boolean) => {
          if (answered) return;
          answered = true;
          closed();
          resolve(value);
        };
        const closed = openLayer(() => {
          closeDialog();
          answer(false);
        });
        showDialog({
          title: opts.title,
          message: opts.content,
          messageAlign: 'left',
          confirmButtonText: opts.confirmText ?? '确定',
          confirmButtonColor: accentOf(storedTheme()),
          className: 'tidlo-modal',
          // Back reaches the dialog as a layer; the kit's own reaction to it would close it unanswered.
          closeOnPopstate: false,
          showCancelButton: opts.showCancel !== false,
          cancelButtonText: opts.cancelText ?? '取消',
          cancelButtonColor: '#333333',
        }).then(
          () => answer(true),
          () => answer(false),
        );
      }),
  );
}
