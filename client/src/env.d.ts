/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_WEB_BASE_URL?: string;
  readonly VITE_SERVICE_EMAIL?: string;
  readonly VITE_APP_ID?: string;
}

/** A Vant component's styles, as its auto-import brings them in. */
declare module 'vant/es/*/style/index';
