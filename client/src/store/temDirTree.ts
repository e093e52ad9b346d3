import { defineStore } from 'pinia';
import { readonly, ref } from 'vue';
import type { FolderSummary } from '@tidlo/contract/notes';

/** The folders the user has entered in the folder browser, outermost first; memory only. */
export const useTemDirTree = defineStore('temDirTree', () => {
  const dirTree = ref<FolderSummary[]>([]);
  function pushTree(folder: FolderSummary) {
    dirTree.value.push({ ...folder });
  }
  function delTree() {
    dirTree.value.pop();
  }
  function clearTree() {
    dirTree.value = [];
  }
  return { dirTree: readonly(dirTree), pushTree, delTree, clearTree };
});
