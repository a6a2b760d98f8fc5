/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_CATALOGUE_ORIGIN?: string;
  readonly VITE_TELEGRAM_CHANNEL_LINK?: string;
  readonly VITE_STORE_HOST?: string;
  readonly VITE_TUNNIX_STORE_ID?: string;
  readonly VITE_GLYPHORA_STORE_ID?: string;
  readonly VITE_RELEASE_PAGE_LINK?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
