import { defineAsyncComponent, ref, watch, type Ref } from 'vue';

/*
 * Parts of the board drawn only once they are opened: their code is fetched then, not with the
 * board's first showing.
 */

/** Vant's calendar (with its styles). */
export const VanCalendar = defineAsyncComponent(() =>
  Promise.all([import('vant/es/calendar'), import('vant/es/calendar/style/index')]).then(([m]) => m.Calendar),
);

/** The alarm-time dialog of the plan list and the composer. */
export const AlarmTimeDialog = defineAsyncComponent(() => import('@/pages/index/components/AlarmTimeDialog/AlarmTimeDialog.vue'));

/** True from the first time `shown` is true on: a part is drawn from its first opening on. */
export function onceShown(shown: Ref<boolean>): Ref<boolean> {
  const once = ref(shown.value);
  const stop = watch(shown, (v) => {
    if (!v) return;
    once.value = true;
    stop();
  });
  return once;
}
