/// <reference types="vite/client" />
declare const __QILORA_SETTINGS__: import('../config/settings').ClientSettings
/** The one request digest a build signs with; null in the unit tests, which use both. */
declare const __QILORA_DIGEST__: import('../config/settings').Digest | null

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
