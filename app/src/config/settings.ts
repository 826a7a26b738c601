// Deployment settings, fixed per build. Values come from VITE_* variables at build time
// (root .env.local, never committed); the defaults point at the reference service that serves
// this client. No secret is written here.

// Each variable is read by its full name: a build inlines only the names it reads.
const env = {
  VITE_BASE_URL: import.meta.env.VITE_BASE_URL,
  VITE_SOCKET_URL: import.meta.env.VITE_SOCKET_URL,
  VITE_BUCKET_BASE: import.meta.env.VITE_BUCKET_BASE,
  VITE_HEAD_IMG_BUCKET_URL: import.meta.env.VITE_HEAD_IMG_BUCKET_URL,
  VITE_CHAT_IMG_BUCKET_URL: import.meta.env.VITE_CHAT_IMG_BUCKET_URL,
  VITE_CHAT_VOICE_BUCKET_URL: import.meta.env.VITE_CHAT_VOICE_BUCKET_URL,
  VITE_SOCIAL_IMG_BUCKET_URL: import.meta.env.VITE_SOCIAL_IMG_BUCKET_URL,
  VITE_USER_COVER_BUCKET_URL: import.meta.env.VITE_USER_COVER_BUCKET_URL,
  VITE_ZXH_BUCKET_URL: import.meta.env.VITE_ZXH_BUCKET_URL,
  VITE_COMMON_BUCKET_URL: import.meta.env.VITE_COMMON_BUCKET_URL,
  VITE_DEFAULT_MALE_AVATAR_URL: import.meta.env.VITE_DEFAULT_MALE_AVATAR_URL,
  VITE_DEFAULT_FEMALE_AVATAR_URL: import.meta.env.VITE_DEFAULT_FEMALE_AVATAR_URL,
  VITE_SIGN_IN: import.meta.env.VITE_SIGN_IN,
  VITE_SANDBOX_URL: import.meta.env.VITE_SANDBOX_URL,
  VITE_UPLOAD_SIGNING: import.meta.env.VITE_UPLOAD_SIGNING,
  VITE_UPLOAD_SIGN_URL: import.meta.env.VITE_UPLOAD_SIGN_URL,
  VITE_STORAGE_ACCESS_KEY_ID: import.meta.env.VITE_STORAGE_ACCESS_KEY_ID,
  VITE_STORAGE_ACCESS_KEY_SECRET: import.meta.env.VITE_STORAGE_ACCESS_KEY_SECRET,
  VITE_ALIPAY_APP_ID: import.meta.env.VITE_ALIPAY_APP_ID,
  VITE_SERVICE_QQ: import.meta.env.VITE_SERVICE_QQ,
  VITE_GEOCODER_URL: import.meta.env.VITE_GEOCODER_URL,
  VITE_RELEASE_PUBLIC_KEY: import.meta.env.VITE_RELEASE_PUBLIC_KEY
}

function here(): string {
  return typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://127.0.0.1:8080'
}

function socketBase(base: string): string {
  return base.replace(/^http/, 'ws')
}

const BaseUrl = env.VITE_BASE_URL || here()
const bucketBase = env.VITE_BUCKET_BASE || `${BaseUrl}/oss`
// Uploads are signed by the service unless a deployment builds with VITE_UPLOAD_SIGNING=phone;
// only then does the storage secret go into the build (vite.config.ts blanks it otherwise).
const signsOnPhone = env.VITE_UPLOAD_SIGNING === 'phone'

/** A bucket address as set, without a trailing slash (keys are appended after one). */
function bucket(set: string | undefined, name: string): string {
  return (set || `${bucketBase}/${name}`).replace(/\/+$/, '')
}

const defaultAvatarBucket = `${bucketBase}/defaultavatar`

export const settings = {
  BaseUrl,
  SocketUrl: env.VITE_SOCKET_URL || socketBase(BaseUrl) + '/ws',
  HeadImgBucketUrl: bucket(env.VITE_HEAD_IMG_BUCKET_URL, 'headimg'),
  ChatImgBucketUrl: bucket(env.VITE_CHAT_IMG_BUCKET_URL, 'chatimg'),
  ChatVoiceBucketUrl: bucket(env.VITE_CHAT_VOICE_BUCKET_URL, 'chatvoice'),
  SocialImgBucketUrl: bucket(env.VITE_SOCIAL_IMG_BUCKET_URL, 'socialimg'),
  UserCoverBucketUrl: bucket(env.VITE_USER_COVER_BUCKET_URL, 'usercover'),
  ZxhBucketUrl: bucket(env.VITE_ZXH_BUCKET_URL, 'zxh'),
  CommonBucketUrl: bucket(env.VITE_COMMON_BUCKET_URL, 'common'),
  DefaultMaleAvatarUrl: env.VITE_DEFAULT_MALE_AVATAR_URL || `${defaultAvatarBucket}/avatar_man.png?x-oss-process=style/w64`,
  DefaultFemaleAvatarUrl: env.VITE_DEFAULT_FEMALE_AVATAR_URL || `${defaultAvatarBucket}/avatar_woman.png?x-oss-process=style/w64`,
  StorageAccessKeyId: signsOnPhone ? env.VITE_STORAGE_ACCESS_KEY_ID || '' : '',
  /** Signs upload policies on the phone, only where the build asks for that. Never logged. */
  StorageAccessKeySecret: signsOnPhone ? env.VITE_STORAGE_ACCESS_KEY_SECRET || '' : '',
  /** The service signs each upload for the signed-in user; empty when the phone signs. */
  UploadSignUrl: signsOnPhone ? '' : env.VITE_UPLOAD_SIGN_URL || `${BaseUrl}/api/App_Upload/Sign`,
  /** WeChat and Alipay sign-in: the sandbox sheets (local use) or a native wrapper's bridge. */
  SignInProviders: (env.VITE_SIGN_IN === 'bridge' ? 'bridge' : 'sandbox') as 'sandbox' | 'bridge',
  /** The sandbox sign-in sheets and payment cashier. */
  SandboxUrl: env.VITE_SANDBOX_URL || BaseUrl,
  AlipayAppId: env.VITE_ALIPAY_APP_ID || '2021000000000000',
  ServiceQQ: env.VITE_SERVICE_QQ || '2850000000',
  /** Public half of the release key (Ed25519, Base64): update packages must be signed with it. */
  ReleasePublicKey: env.VITE_RELEASE_PUBLIC_KEY || '',
  /** Reverse geocoder used by the shell's position service. */
  GeocoderUrl: env.VITE_GEOCODER_URL || `${BaseUrl}/geo/reverse`
} as const

export type Settings = typeof settings

export { appIdentity } from './app-identity'

/** ms, for REST requests, opening the socket, uploads and downloads */
export const NETWORK_TIMEOUT = 60000
