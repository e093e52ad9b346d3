import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { connectBrowserHistory } from '@/core/nav/browserHistory';
import { closeTopLayer, popupLayers } from '@/core/nav/layers';
import { back } from '@/core/nav/stack';
import { initStorage } from '@/platform/storage';
import { onBackButton, quitApp } from '@/platform/lifecycle';
import { keepShellOffline } from '@/platform/offline';
import { closeScanner } from '@/platform/openScanner';

void initStorage().then(() => {
  connectBrowserHistory();
  onBackButton(() => {
    // The back button first closes the camera scanner when it is open.
    if (closeScanner()) return;
    // Then the top sheet, dialog or popup, before any page.
    if (closeTopLayer()) return;
    if (!back()) quitApp();
  });
  createApp(App).use(createPinia()).mixin(popupLayers).mount('#app');
  keepShellOffline();
});
