import { afterAll, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { memoryStore, useStore } from '@/platform/storage';
import { resetNav } from '@/core/nav/stack';

// Every test starts with an empty device store, a fresh page stack and fresh global stores.
beforeEach(() => {
  useStore(memoryStore());
  resetNav();
  setActivePinia(createPinia());
});

// Vant measures fixed bars and their placeholders up to 300 ms after they mount; let those
// measurements run before the file's page environment is torn down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));
