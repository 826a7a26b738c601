// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { RESOURCE_CACHE, dropSupersededPackage, packageInForce, recordPackageVersion } from '@/shell/resource-package'

const SCOPE = 'http://127.0.0.1:8080/app/'

/** Cache storage as the browser has it, in memory: what the worker and the shell are handed. */
function memoryCaches(): CacheStorage {
  // Cache name to its entries, and in those URL to response. Handles from separate open() calls on
  // one name share the inner map, so what one puts the other matches.
  const all = new Map<string, Map<string, Response>>()
  const key = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url)
  const cache = (entries: Map<string, Response>) => ({
    async put(r: RequestInfo | URL, res: Response) { entries.set(key(r), res) },
    // A Response body can be read only once, so a clone goes out and the stored one stays readable
    // for the next match.
    async match(r: RequestInfo | URL) { return entries.get(key(r))?.clone() }
  }) as unknown as Cache
  return {
    async has(name: string) { return all.has(name) },
    async open(name: string) {
      // Opening creates a missing cache, as in the browser. That is how the last test notices code
      // that opens where it should only look: the name would show up in keys().
      if (!all.has(name)) all.set(name, new Map())
      return cache(all.get(name)!)
    },
    async delete(name: string) { return all.delete(name) },
    async keys() { return [...all.keys()] }
  } as unknown as CacheStorage
}

/** A package's cache with its files, of `version` (none recorded: as installed before versions were kept). */
async function installed(version?: number): Promise<CacheStorage> {
  const storage = memoryCaches()
  const cache = await storage.open(RESOURCE_CACHE)
  await cache.put(SCOPE + 'index.html', new Response('<p>package</p>'))
  // Version 113 gives the name '1.1.3' (113 - 110 = 3), which the final check spells out. With no
  // version only index.html is in the cache.
  if (version !== undefined) await recordPackageVersion(cache, SCOPE, { versionName: `1.1.${version - 110}`, versionCode: version })
  return storage
}

describe('an installed resource package and the build that serves it', () => {
  it.each([
    ['a newer package', 113, 112, true],
    ['a package of the build\'s own version', 113, 113, false],
    ['a package older than the build', 113, 114, false],
    ['a package of unknown version', undefined, 112, false]
  ])('%s: kept and in force = %s', async (_n, pkg, build, kept) => {
    const storage = await installed(pkg)
    // Asked before the drop, while the package is still cached: an equal, older or unrecorded
    // version is out of force even though its files are there.
    expect((await packageInForce(storage, SCOPE, build))?.versionCode).toBe(kept ? pkg : undefined)
    expect(await dropSupersededPackage(storage, SCOPE, build)).toBe(!kept)
    expect(await storage.has(RESOURCE_CACHE)).toBe(kept)
    // Once dropped, the build's own files are served: nothing is in force any more.
    expect(await packageInForce(storage, SCOPE, build)).toEqual(kept ? { versionName: '1.1.3', versionCode: 113 } : undefined)
  })

  it('without a package there is nothing to drop, and no cache is made', async () => {
    const storage = memoryCaches()
    expect(await dropSupersededPackage(storage, SCOPE, 112)).toBe(false)
    expect(await packageInForce(storage, SCOPE, 112)).toBeUndefined()
    expect(await storage.keys()).toEqual([])
  })
})
