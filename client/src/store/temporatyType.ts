import { defineStore } from 'pinia';
import { readonly, ref } from 'vue';

/** The quick-notes space being shown (0 notes, 1 secret) and the opened secret space's token. */
export const useTemporatyType = defineStore('temporatyType', () => {
  const temporatyType = ref(0);
  const secretToken = ref('');
  function updateTemporatyType(type: number) {
    temporatyType.value = type;
  }
  function updateSecretToken(token: string) {
    secretToken.value = token;
  }
  return { temporatyType: readonly(temporatyType), secretToken: readonly(secretToken), updateTemporatyType, updateSecretToken };
});
