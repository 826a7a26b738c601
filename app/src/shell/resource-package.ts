// A resource package installed by the update check: its files sit in one cache, which the service
// worker serves ahead of the build's own files, beside an entry recording the package's version.
// A build of the same or a later version supersedes the package, and so does any build when the
// package's version is unknown: then the package's files are dropped and the build is served.
// Shared by the service worker and the browser shell; it takes the cache storage it works on.

export const RESOURCE_CACHE = 'tavimo-resources'

/** Scope-relative name of the entry holding the package's version (no package file has it). */
const VERSION_ENTRY = '__tavimo-package-version'

export interface PackageVersion {
  versionName: string
  versionCode: number
}

const versionEntry = (scope: string) => new URL(VERSION_ENTRY, scope).href

function isVersion(v: unknown): v is PackageVersion {
  const p = v as PackageVersion
  return !!p && typeof p.versionName === 'string' && Number.isSafeInteger(p.versionCode)
}

/** Records, in the package's cache, which version its files are. */
export async function recordPackageVersion(cache: Cache, scope: string, version: PackageVersion): Promise<void> {
  await cache.put(versionEntry(scope), new Response(JSON.stringify(version), { headers: { 'content-type': 'application/json' } }))
}

async function recordedVersion(cache: Cache, scope: string): Promise<PackageVersion | undefined> {
  try {
    const v: unknown = await (await cache.match(versionEntry(scope)))?.json()
    return isVersion(v) ? v : undefined
  } catch {
    return undefined
  }
}

/** The installed package, when its files are there and newer than the build of `buildCode`. */
export async function packageInForce(storage: CacheStorage, scope: string, buildCode: number): Promise<PackageVersion | undefined> {
  if (!(await storage.has(RESOURCE_CACHE))) return undefined
  const v = await recordedVersion(await storage.open(RESOURCE_CACHE), scope)
  return v && v.versionCode > buildCode ? v : undefined
}

/** Drops the installed package unless it is newer than the build of `buildCode`; answers whether it did. */
export async function dropSupersededPackage(storage: CacheStorage, scope: string, buildCode: number): Promise<boolean> {
  if (!(await storage.has(RESOURCE_CACHE))) return false
  if (await packageInForce(storage, scope, buildCode)) return false
  return storage.delete(RESOURCE_CACHE)
}
