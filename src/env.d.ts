/// <reference types="vite/client" />
declare const __QILORA_SETTINGS__: import('../config/settings').ClientSettings

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
