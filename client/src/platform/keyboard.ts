/*
 * Keeps a reactive keyboard height and drops its listeners when the calling effect scope ends.
 */
import { ref, onScopeDispose, type Ref } from 'vue';
import { Keyboard } from '@capacitor/keyboard';
import { isNative } from './native';

/** The height of the on-screen keyboard in px (0 when it is closed). */
export function useKeyboardHeight(): { height: Ref<number> } {
  const height = ref(0);
  if (isNative()) {
    const show = Keyboard.addListener('keyboardWillShow', (e) => (height.value = e.keyboardHeight));
    const hide = Keyboard.addListener('keyboardWillHide', () => (height.value = 0));
    onScopeDispose(() => {
      // The handle arrives by promise, so removal waits for it.
      void show.then((h) => h.remove());
      void hide.then((h) => h.remove());
    });
  } else if (typeof window !== 'undefined' && window.visualViewport) {
    const vv = window.visualViewport;
    // A window of 800 with a viewport of 500 at offset 0 gives 300; negative results become 0.
    const update = () => (height.value = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', update);
    onScopeDispose(() => vv.removeEventListener('resize', update));
  }
  return { height };
}
