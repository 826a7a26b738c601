/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/** True only in the test build (vite --mode e2e). */
declare const __TEST_HOOKS__: boolean

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_SOCKET_URL?: string
  readonly VITE_BUCKET_BASE?: string
  readonly VITE_STORAGE_ACCESS_KEY_ID?: string
  readonly VITE_STORAGE_ACCESS_KEY_SECRET?: string
  readonly VITE_UPLOAD_SIGN_URL?: string
  readonly VITE_ALIPAY_APP_ID?: string
  readonly VITE_SERVICE_QQ?: string
  readonly VITE_GEOCODER_URL?: string
  readonly VITE_RELEASE_PUBLIC_KEY?: string
}
