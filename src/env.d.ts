/// <reference types="vite/client" />
declare const __APP_ID__: string;
declare const __APP_VERSION__: string;
declare const __DEMO_DEFAULT__: boolean;
/** JSON brand profile of a white-label build (TUNVEX_OEM_PROFILE), or "". */
declare const __OEM_PROFILE__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
