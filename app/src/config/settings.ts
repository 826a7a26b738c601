// Deployment settings, fixed per build. Values come from VITE_* variables at build time
// (root .env.local, never committed); the defaults point at the reference service that serves
// this client. No secret is written here.

const env = import.meta.env

function here(): string {
  return typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://127.0.0.1:8080'
}

function socketBase(base: string): string {
  return base.replace(/^http/, 'ws')
}

const BaseUrl = env.VITE_BASE_URL || here()
const bucketBase = env.VITE_BUCKET_BASE || `${BaseUrl}/oss`

export const settings = {
  BaseUrl,
  SocketUrl: env.VITE_SOCKET_URL || socketBase(BaseUrl) + '/ws',
  HeadImgBucketUrl: `${bucketBase}/headimg`,
  ChatImgBucketUrl: `${bucketBase}/chatimg`,
  ChatVoiceBucketUrl: `${bucketBase}/chatvoice`,
  SocialImgBucketUrl: `${bucketBase}/socialimg`,
  UserCoverBucketUrl: `${bucketBase}/usercover`,
  ZxhBucketUrl: `${bucketBase}/zxh`,
  CommonBucketUrl: `${bucketBase}/common`,
  DefaultMaleAvatarUrl: `${bucketBase}/defaultavatar/avatar_man.png?x-oss-process=style/w64`,
  DefaultFemaleAvatarUrl: `${bucketBase}/defaultavatar/avatar_woman.png?x-oss-process=style/w64`,
  StorageAccessKeyId: env.VITE_STORAGE_ACCESS_KEY_ID || '',
  /** Signs upload policies on the phone; leave empty when UploadSignUrl is set. Never logged. */
  StorageAccessKeySecret: env.VITE_STORAGE_ACCESS_KEY_SECRET || '',
  /** When set, the service signs upload policies and the phone holds no storage secret. */
  UploadSignUrl: env.VITE_UPLOAD_SIGN_URL || '',
  AlipayAppId: env.VITE_ALIPAY_APP_ID || '2021000000000000',
  ServiceQQ: env.VITE_SERVICE_QQ || '2850000000',
  /** Public half of the release key (Ed25519, Base64): update packages must be signed with it. */
  ReleasePublicKey: env.VITE_RELEASE_PUBLIC_KEY || '',
  /** Reverse geocoder used by the shell's position service. */
  GeocoderUrl: env.VITE_GEOCODER_URL || `${BaseUrl}/geo/reverse`
} as const

export type Settings = typeof settings

export const appIdentity = {
  name: 'Tavimo',
  versionName: '1.1.2',
  versionCode: 112,
  entry: 'pages/Login/loginNew'
} as const

/** ms, for REST requests, opening the socket, uploads and downloads */
export const NETWORK_TIMEOUT = 60000
