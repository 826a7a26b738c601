import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import type { UpdateFile } from '@tavimo/protocol'
import type { ServicePlugin } from '../service'
import type { ServiceSettings } from '../settings'
import { fail } from '../http/envelope'
import { releaseKey, sha256Hex, signPackage } from './signing'

// Update packages. The reference service offers one demo release, a resource package ("wgt")
// holding the built client's files, to both platforms. Packages are built and signed at start
// with the deployment's release key and served under /updates/.

export interface Release {
  Version: string
  VersionCode: number
  Content: string
  file: string
}

export const demoRelease: Release = {
  Version: '1.1.3',
  VersionCode: 113,
  Content: '1. 新增手机号绑定与验证码校验\n2. 注销账号前需验证已绑定的手机号\n3. 投诉建议反馈支持应用评分\n4. 更新包经过签名校验，更安全',
  file: 'tavimo-1.1.3.wgt'
}

/** The package file format: a JSON bundle of the files it replaces, each in Base64. */
export interface ResourceBundle {
  format: 'tavimo-wgt-1'
  Version: string
  VersionCode: number
  files: Record<string, string>
}

function clientFiles(dir: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!existsSync(join(dir, 'index.html'))) return out
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      if (statSync(p).isDirectory()) walk(p)
      else out[relative(dir, p).split(sep).join('/')] = readFileSync(p).toString('base64')
    }
  }
  walk(dir)
  return out
}

export function updatesDir(settings: ServiceSettings): string {
  return resolve(settings.dataDir, 'updates')
}

/** Builds the demo package file (once per data folder) and answers its digest. */
export function buildDemoPackage(settings: ServiceSettings, release: Release = demoRelease): string {
  const dir = updatesDir(settings)
  mkdirSync(dir, { recursive: true })
  const file = join(dir, release.file)
  if (!existsSync(file)) {
    const bundle: ResourceBundle = { format: 'tavimo-wgt-1', Version: release.Version, VersionCode: release.VersionCode, files: clientFiles(settings.clientDir) }
    writeFileSync(file, JSON.stringify(bundle))
  }
  return sha256Hex(readFileSync(file))
}

export interface UpdateCatalogue {
  /** The answer for a platform and installed version code. */
  answer(osId: number, versionCode: number, origin: string): UpdateFile
}

export function createCatalogue(settings: ServiceSettings, release: Release = demoRelease): UpdateCatalogue {
  const key = settings.releasePrivateKey ? releaseKey(settings.releasePrivateKey) : undefined
  let digest: string | undefined
  return {
    answer(osId, versionCode, origin) {
      const upToDate: UpdateFile = { Version: release.Version, Content: release.Content, FilePath: '' }
      // Without a release key nothing can be signed, so nothing is offered.
      if (!key || versionCode >= release.VersionCode) return upToDate
      digest ??= buildDemoPackage(settings, release)
      const kind = release.file.endsWith('.wgt') ? 'wgt' : 'apk'
      const fields = { OperatingSystemID: osId, VersionCode: release.VersionCode, Version: release.Version, kind, Digest: digest } as const
      return {
        Version: release.Version,
        Content: release.Content,
        FilePath: `${origin}/updates/${release.file}`,
        VersionCode: release.VersionCode,
        OperatingSystemID: osId,
        Digest: digest,
        Signature: signPackage(key, fields)
      }
    }
  }
}

/** Serves the package files with their length, so the app can show the download's progress. */
export const updatesPlugin: ServicePlugin = ({ app, settings }) => {
  app.get('/updates/:file', (req, reply) => {
    const name = (req.params as { file: string }).file
    if (!/^[A-Za-z0-9._-]{1,80}\.(wgt|apk)$/.test(name) || name.startsWith('.')) return reply.code(404).send(fail('更新包不存在'))
    if (name === demoRelease.file) buildDemoPackage(settings)
    const file = join(updatesDir(settings), name)
    if (!existsSync(file)) return reply.code(404).send(fail('更新包不存在'))
    const data = readFileSync(file)
    return reply.header('content-type', 'application/octet-stream').header('content-length', data.length).header('cache-control', 'no-store').send(data)
  })
}
