/**
 * Service settings, read once at start from the environment.
 *
 *   PORT              HTTP port (default 8080).
 *   HOST              Interface to listen on (default 127.0.0.1; 0.0.0.0 to reach it from a phone
 *                     on the same network).
 *   DATA_DIR          Folder for the SQLite database (tavimo.db) and the object store (oss/<bucket>/...);
 *                     default ./data in the repository. Created when missing.
 *   CLIENT_DIR        The built client served at "/" (default app/dist, made by `npm run build`).
 *                     Without it "/" shows a short page asking to build the client.
 *   DEV_MODE          1 or true: development mode. Enables the credential-less development login
 *                     "App_Login/DevelopLogin" (used by the browser journeys). Off unless set; never
 *                     turn it on where strangers can reach the service.
 *   STORAGE_ACCESS_KEY_ID, STORAGE_ACCESS_KEY_SECRET
 *                     The object-storage key pair the upload policies are signed with. When unset,
 *                     VITE_STORAGE_ACCESS_KEY_ID / VITE_STORAGE_ACCESS_KEY_SECRET are used, from the
 *                     environment or from the repository's .env.local (written with fresh random
 *                     values by `npm start` / `npm run build` when missing, never committed). The
 *                     environment wins over the file. The client holds the pair only when built
 *                     to sign on the phone (VITE_UPLOAD_SIGNING=phone).
 *   RELEASE_PRIVATE_KEY
 *                     The release key (Ed25519, PKCS#8 DER in Base64) that signs update packages;
 *                     the app verifies them with the matching VITE_RELEASE_PUBLIC_KEY. Read from the
 *                     environment or .env.local (generated per checkout by scripts/dev-keys.mjs,
 *                     never committed). Without it no update is offered.
 *   SEED              0: do not fill an empty database with demo data (default: seed). Each demo
 *                     data set is written once per database.
 *   DEMO_REPLY_DELAY  Milliseconds after which demo users answer a chat message (default 1500;
 *                     0: they stay silent).
 *   PAY_MERCHANT_KEY  The key payment orders and the providers' payment notices are signed with
 *                     (the key a merchant shares with WeChat Pay and Alipay). When unset, a random
 *                     key made once per database is used (fine for the local sandbox cashier).
 *   SANDBOX           0: no sandbox sign-in (the local WeChat and Alipay stand-ins and their test
 *                     accounts); a real deployment turns it off. Default on. The start-up lines say
 *                     which one is on.
 *   TOKEN_LIFETIME_DAYS  Days a sign-in token lasts after it was issued (default 90; 1 to 3650).
 *   UPLOAD_QUOTA_MB   Bytes (in MB) one user may keep in the object store (default 512).
 *   PICTURE_REVIEW_SECONDS  How often new head pictures and covers waiting for review are passed
 *                     (default 60; 0: never by itself).
 *   WELCOME_COINS     Coins a new account starts with, so a newcomer can send gifts at once
 *                     (default 200; 0: none).
 *   HEARTBEAT_SECONDS  Socket links are pinged this often; a link that did not answer the previous
 *                     ping is cut, so a vanished phone stops counting as online (default 30).
 *   BUCKET_DOMAIN     Serves each bucket also on a host of its own, <bucket>.<BUCKET_DOMAIN> (any
 *                     port), with the keys at the root, as a hosted object store does; for example
 *                     oss.localhost. Empty (default): buckets only under /oss/<bucket>/.
 *   LINK_PROCESSES    Processes that hold the socket links, each the links of its share of the
 *                     users, so reading and pushing frames is spread over the machine's cores
 *                     (default: one per four cores past the first two, at most 4; 0: the links
 *                     stay in the service's own process).
 */
import { existsSync, readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)))

export interface ServiceSettings {
  port: number
  host: string
  dataDir: string
  /** Built client served at "/"; absent when not built. */
  clientDir: string
  /** Enables the credential-less development login and other local-only helpers. */
  devMode: boolean
  storageAccessKeyId: string
  storageAccessKeySecret: string
  /** Signs update packages; empty: no update is offered. Never logged. */
  releasePrivateKey: string
  /** Seed demo data into an empty database. */
  seed: boolean
  /** Where drawn demo pictures and clips are kept between seedings (test runs); empty: none. */
  seedCacheDir?: string
  /** Demo users answer chat messages after this many ms (0: they don't). */
  demoReplyDelay: number
  /** Signs orders and payment notices; empty: a key kept in the database. */
  payMerchantKey: string
  /** The sandbox sign-in providers are served and their credentials redeemed. */
  sandbox: boolean
  /** A token is valid this many ms after it was issued. */
  tokenLifetimeMs: number
  /** Bytes one user may keep in the object store. */
  uploadQuotaBytes: number
  /** New head pictures and covers are passed this often (ms); 0: only by hand. */
  pictureReviewMs: number
  /** Coins a new account starts with. */
  welcomeCoins: number
  /** Each bucket is also served at <bucket>.<bucketDomain>; empty: path style only. */
  bucketDomain: string
  /** Every socket link is pinged this often (ms); one that did not answer the last ping is cut. */
  heartbeatMs: number
  /** Processes that hold the socket links, by user; 0: the links stay in the service's own process. */
  linkProcesses: number
}

/** Reads KEY=VALUE lines of the repository's .env.local (written by scripts/dev-keys.mjs). */
function envFile(): Record<string, string> {
  const file = resolve(repoRoot, '.env.local')
  if (!existsSync(file)) return {}
  const out: Record<string, string> = {}
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line)
    if (m) out[m[1]] = m[2]
  }
  return out
}

/** A whole number from the environment, or the default when unset or not a number. */
function whole(v: string | undefined, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  if (v === undefined || v.trim() === '') return fallback
  const n = Number(v)
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : fallback
}

const DAY = 24 * 3600_000

/** Link processes worth their hand-over on this machine (see LINK_PROCESSES). */
const defaultLinkProcesses = () => Math.min(4, Math.floor((availableParallelism() - 2) / 4))

/** A host name suffix such as "oss.localhost"; anything else turns the bucket hosts off. */
function bucketDomain(v: string | undefined): string {
  const d = (v ?? '').trim().toLowerCase()
  return /^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(d) && d.length <= 200 ? d : ''
}

/** An on-by-default switch turned off. */
function off(v: string | undefined): boolean {
  return ['0', 'false', 'no', 'off'].includes((v ?? '').trim().toLowerCase())
}

function flag(v: string | undefined): boolean {
  return v !== undefined && ['1', 'true', 'yes', 'on'].includes(v.trim().toLowerCase())
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  const file = envFile()
  // The environment beats the file, under either name.
  const pick = (k: string) => env[k] || env[`VITE_${k}`] || file[k] || file[`VITE_${k}`] || undefined
  return {
    port: whole(env.PORT, 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || resolve(repoRoot, 'data')),
    clientDir: resolve(env.CLIENT_DIR || resolve(repoRoot, 'app/dist')),
    devMode: flag(env.DEV_MODE),
    storageAccessKeyId: pick('STORAGE_ACCESS_KEY_ID') ?? '',
    storageAccessKeySecret: pick('STORAGE_ACCESS_KEY_SECRET') ?? '',
    releasePrivateKey: pick('RELEASE_PRIVATE_KEY') ?? '',
    seed: !off(env.SEED),
    demoReplyDelay: whole(env.DEMO_REPLY_DELAY, 1500),
    seedCacheDir: env.SEED_CACHE_DIR || undefined,
    payMerchantKey: env.PAY_MERCHANT_KEY || '',
    sandbox: !off(env.SANDBOX),
    tokenLifetimeMs: whole(env.TOKEN_LIFETIME_DAYS, 90, 1, 3650) * DAY,
    uploadQuotaBytes: whole(env.UPLOAD_QUOTA_MB, 512, 1, 1024 * 1024) * 1024 * 1024,
    pictureReviewMs: whole(env.PICTURE_REVIEW_SECONDS, 60, 0, 86400) * 1000,
    welcomeCoins: whole(env.WELCOME_COINS, 200, 0, 1_000_000),
    bucketDomain: bucketDomain(env.BUCKET_DOMAIN),
    heartbeatMs: whole(env.HEARTBEAT_SECONDS, 30, 1, 3600) * 1000,
    linkProcesses: whole(env.LINK_PROCESSES, defaultLinkProcesses(), 0, 64),
    ...overrides
  }
}
