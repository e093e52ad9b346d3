/*
 * Mounts one component with two popups under the `popupLayers` mixin and checks that the list of
 * open layers follows their flags, whether back or the owner closes them.
 */
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import { closeTopLayer, openLayers, popupLayers } from './layers';

/** A sheet over a dialog, as a page holds them: each bound to its owner's flag. */
const Owner = defineComponent({
  setup: () => ({ sheet: ref(false), dialog: ref(false) }),
  template: `
    <van-popup v-model:show="sheet" position="bottom">sheet</van-popup>
    <van-popup v-model:show="dialog">dialog</van-popup>`,
});

describe('popups as layers', () => {
  it('back closes the top popup first, as its owner would; a popup closed by its owner is no layer any more', async () => {
    const w = mount(Owner, { global: { plugins: [Vant], mixins: [popupLayers] } });
    const vm = w.vm as unknown as { sheet: boolean; dialog: boolean };
    vm.sheet = true;
    await flushPromises();
    vm.dialog = true;
    await flushPromises();
    expect(openLayers()).toBe(2);

    // The dialog opened last, so it is popped first; its close emits `update:show`, and v-model
    // clears the owner's flag.
    expect(closeTopLayer()).toBe(true);
    await flushPromises();
    expect([vm.sheet, vm.dialog]).toEqual([true, false]);

    // Here the popup's watcher sees the flag fall and removes the layer itself.
    vm.sheet = false;
    await flushPromises();
    expect(openLayers()).toBe(0);
    expect(closeTopLayer()).toBe(false);
    w.unmount();
  });
});
