import { computed, ref } from 'vue';
import { spaceOf, type NoteSpace } from '@tidlo/contract/notes';
import type { Query } from '@/core/nav';
import { useTemporatyType } from '@/store/temporatyType';

/**
 * The space a quick-notes page works in. The page's address names it (`space`) beside the item's
 * id and nothing else: a secret title or text never enters an address or a history entry. A page of
 * the secret space stays locked while the secret space is not open (after a restart the token is
 * gone; switching to the open space locks it) or the service has refused the token.
 */
export function useItemSpace() {
  const store = useTemporatyType();
  const space = ref<NoteSpace>('note');
  const refused = ref(false);
  const locked = computed(() => space.value === 'secret' && (refused.value || store.temporatyType !== 1 || !store.secretToken));

  /** Takes the space from the page's query; an address without one keeps the space shown now. */
  function take(query: Query) {
    const named = query.space;
    space.value = named === 'secret' || named === 'note' ? named : spaceOf(store.temporatyType);
    // A page of the open space reads the open space, whatever the tab showed last.
    if (space.value === 'note') store.updateTemporatyType(0);
    refused.value = false;
  }

  return {
    space,
    locked,
    take,
    /** The service refused the token (it lived out its day, or the safe password was reset). */
    refuse: () => void (refused.value = true),
    unlocked: () => void (refused.value = false),
  };
}

/** The `space` query value of the space shown now, for the address of a page opened from it. */
export const spaceQuery = () => `space=${spaceOf(useTemporatyType().temporatyType)}`;
