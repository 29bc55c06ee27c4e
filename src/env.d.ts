/// <reference types="vite/client" />
declare const __APP_VERSION_NAME__: string
declare const __APP_BUILD_NUMBER__: string
/** True in development and test builds: the platform layers expose their test controls. */
declare const __TEST_HOOKS__: boolean

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
