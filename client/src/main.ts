/*
 * Waits for storage to be initialised, then connects the browser history, wires the back button
 * and mounts the Vue app.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { connectBrowserHistory } from '@/core/nav/browserHistory';
import { back } from '@/core/nav/stack';
import { initStorage } from '@/platform/storage';
import { onBackButton, quitApp } from '@/platform/lifecycle';
import { keepShellOffline } from '@/platform/offline';
import { closeScanner } from '@/platform/scanner';

void initStorage().then(() => {
  connectBrowserHistory();
  onBackButton(() => {
    // The back button first closes the camera scanner when it is open.
    if (closeScanner()) return;
    // back answers false when a tab page or root page is on top, and then quitApp runs.
    if (!back()) quitApp();
  });
  createApp(App).use(createPinia()).mount('#app');
  keepShellOffline();
});
