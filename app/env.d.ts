/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Wherever this declaration applies, all .vue imports share one loose type, so a component's own
  // props go unchecked.
  const component: DefineComponent<object, object, unknown>
  export default component
}
/** True only in the test build (vite --mode e2e). */
declare const __TEST_HOOKS__: boolean

/**
 * Merges into Vite's own ImportMetaEnv only while the file has no top-level import or export;
 * adding one would make this a local interface. Optional members make readers handle an unset
 * variable.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_SOCKET_URL?: string
  readonly VITE_BUCKET_BASE?: string
  readonly VITE_HEAD_IMG_BUCKET_URL?: string
  readonly VITE_CHAT_IMG_BUCKET_URL?: string
  readonly VITE_CHAT_VOICE_BUCKET_URL?: string
  readonly VITE_SOCIAL_IMG_BUCKET_URL?: string
  readonly VITE_USER_COVER_BUCKET_URL?: string
  readonly VITE_ZXH_BUCKET_URL?: string
  readonly VITE_COMMON_BUCKET_URL?: string
  readonly VITE_DEFAULT_MALE_AVATAR_URL?: string
  readonly VITE_DEFAULT_FEMALE_AVATAR_URL?: string
  /**
   * Compile-time only: a different value set at build time still arrives as it is, unchecked.
   */
  readonly VITE_SIGN_IN?: 'sandbox' | 'bridge'
  readonly VITE_SANDBOX_URL?: string
  readonly VITE_STORAGE_ACCESS_KEY_ID?: string
  readonly VITE_STORAGE_ACCESS_KEY_SECRET?: string
  readonly VITE_UPLOAD_SIGN_URL?: string
  readonly VITE_ALIPAY_APP_ID?: string
  readonly VITE_SERVICE_QQ?: string
  readonly VITE_GEOCODER_URL?: string
  readonly VITE_RELEASE_PUBLIC_KEY?: string
}
