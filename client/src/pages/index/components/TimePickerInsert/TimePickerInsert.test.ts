/*
 * Checks that the picker pads its start values to two digits and reports hour and minute together
 * whichever wheel moves.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant, { Picker } from 'vant';
import TimePickerInsert from './TimePickerInsert.vue';

describe('TimePickerInsert', () => {
  it('starts at the given hour and minute and reports both as two-digit texts when a wheel stops', async () => {
    const w = mount(TimePickerInsert, { props: { modelValue: { hour: '7', minute: 5 } }, global: { plugins: [Vant] } });
    const [hours, minutes] = w.findAllComponents(Picker);
    // The number 5 and the text "7" both become two-digit texts.
    expect(hours.props('modelValue')).toEqual(['07']);
    expect(minutes.props('modelValue')).toEqual(['05']);
    expect(hours.props('columns')).toHaveLength(24);
    expect(minutes.props('columns')).toHaveLength(60);
    minutes.vm.$emit('change', { selectedValues: ['30'], selectedOptions: [], selectedIndexes: [30], columnIndex: 0 });
    expect(w.emitted('update:modelValue')?.[0]).toEqual([{ hour: '07', minute: '30' }]);
    hours.vm.$emit('change', { selectedValues: ['23'], selectedOptions: [], selectedIndexes: [23], columnIndex: 0 });
    // The test does not write the first result back to the prop, so the "30" shows that the
    // component keeps the minute itself.
    expect(w.emitted('update:modelValue')?.[1]).toEqual([{ hour: '23', minute: '30' }]);
  });
});
