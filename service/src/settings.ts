import { existsSync, readFileSync } from 'node:fs'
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
  /** Seed demo data into an empty database. */
  seed: boolean
  /** Demo users answer chat messages after this many ms (0: they don't). */
  demoReplyDelay: number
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

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  const file = envFile()
  const pick = (k: string) => env[k] ?? file[k]
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? resolve(repoRoot, 'data')),
    clientDir: resolve(env.CLIENT_DIR ?? resolve(repoRoot, 'app/dist')),
    devMode: env.DEV_MODE === '1' || env.DEV_MODE === 'true',
    storageAccessKeyId: pick('STORAGE_ACCESS_KEY_ID') ?? pick('VITE_STORAGE_ACCESS_KEY_ID') ?? '',
    storageAccessKeySecret: pick('STORAGE_ACCESS_KEY_SECRET') ?? pick('VITE_STORAGE_ACCESS_KEY_SECRET') ?? '',
    seed: env.SEED !== '0',
    demoReplyDelay: Number(env.DEMO_REPLY_DELAY ?? 1500),
    ...overrides
  }
}
