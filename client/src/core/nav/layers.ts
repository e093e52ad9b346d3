import type { ComponentPublicInstance } from 'vue';
import { openHistoryLayer } from './stack';

/**
 * Layers over a page (a sheet, a dialog, a popup): back, the browser's or the phone's, closes the
 * top layer before it closes any page.
 */
interface Layer {
  close: () => void;
  /** Gives up the layer's browser history entry. */
  release: () => void;
}

const open: Layer[] = [];

function remove(layer: Layer): boolean {
  const at = open.indexOf(layer);
  if (at < 0) return false;
  open.splice(at, 1);
  return true;
}

/**
 * Opens a layer that back closes by calling `close`. Answers the function to call when the layer
 * closes by itself (its own button, a tap outside), so that it is no longer waiting for back.
 */
export function openLayer(close: () => void): () => void {
  const layer: Layer = { close, release: () => {} };
  open.push(layer);
  layer.release = openHistoryLayer(() => remove(layer) && close());
  return () => {
    if (remove(layer)) layer.release();
  };
}

/** The phone's back button: closes the top layer; answers false when none is open. */
export function closeTopLayer(): boolean {
  const top = open.pop();
  if (!top) return false;
  top.release();
  top.close();
  return true;
}

/** How many layers are open (tests). */
export const openLayers = () => open.length;

type PopupInstance = ComponentPublicInstance<{ show?: boolean }> & { __layerClosed?: () => void };

function follow(vm: PopupInstance, shown: boolean) {
  if (shown && !vm.__layerClosed) vm.__layerClosed = openLayer(() => vm.$emit('update:show', false));
  else if (!shown && vm.__layerClosed) {
    vm.__layerClosed();
    vm.__layerClosed = undefined;
  }
}

/**
 * Makes every popup of the UI kit a layer: while shown, back closes it as its owner would (the
 * popup asks its owner to hide it). Installed once on the app.
 */
export const popupLayers = {
  mounted(this: PopupInstance) {
    if (this.$options.name !== 'van-popup') return;
    this.$watch(() => this.$props.show, (shown: boolean | undefined) => follow(this, !!shown), { immediate: true });
  },
  beforeUnmount(this: PopupInstance) {
    if (this.$options.name === 'van-popup') follow(this, false);
  },
};
