/// <reference types="vite/client" />
declare const __QILORA_SETTINGS__: import('../config/settings').ClientSettings
/** The one request digest a build signs with; absent in the unit tests and tools, which use both. */
// eslint-disable-next-line no-var
declare var __QILORA_DIGEST__: import('../config/settings').Digest | undefined

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
