import { beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { memoryStore, useStore } from '@/platform/storage';
import { resetNav } from '@/core/nav/stack';

// Every test starts with an empty device store, a fresh page stack and fresh global stores.
beforeEach(() => {
  useStore(memoryStore());
  resetNav();
  setActivePinia(createPinia());
});
