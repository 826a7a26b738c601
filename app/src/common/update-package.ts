// Update packages: which form a package is, what the release key signs, and the check every
// package passes before it is installed. The service builds the same signed text.
import type { SignedPackageFields, UpdateFile } from '@tavimo/protocol'
import { ed25519 } from '@noble/curves/ed25519.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'

/** What "updated" (StorageKeys.updated) holds: the saved package, with the signed answer it came with. */
export interface StoredUpdate {
  /** An installation was started from the update screen. */
  completed: boolean
  packgePath: string
  /** The answer the package was downloaded for (version, digest, signature). */
  latest?: UpdateFile
}

/** A resource package is known by its ".wgt" ending; everything else is a full installer. */
export const isResourcePackage = (path: string): boolean => /.\.wgt$/i.test(path)

export function signedText(f: SignedPackageFields): string {
  return ['tavimo-update-v1', f.OperatingSystemID, f.VersionCode, f.Version, f.kind, f.Digest].join('\n')
}

function base64Bytes(b64: string): Uint8Array | undefined {
  try {
    const bin = atob(b64)
    return Uint8Array.from(bin, (c) => c.charCodeAt(0))
  } catch {
    return undefined
  }
}

export const PACKAGE_REFUSED = '更新包校验失败，已停止安装，请稍后重新检查更新'

/**
 * Checks a downloaded package against the signed answer: its digest, and a release-key signature
 * over the platform, a version newer than the installed one, the package's form and the digest.
 * Answers null when it may be installed, otherwise the reason for the developer log.
 */
export function verifyPackage(
  bytes: Uint8Array, path: string, latest: UpdateFile | undefined,
  expect: { platformId: number; installedCode: number; publicKey: string }
): string | null {
  if (!latest?.Digest || !latest.Signature || latest.VersionCode === undefined || latest.OperatingSystemID === undefined) return 'unsigned answer'
  if (latest.OperatingSystemID !== expect.platformId) return 'other platform'
  if (latest.VersionCode <= expect.installedCode) return 'not newer'
  if (bytesToHex(sha256(bytes)) !== latest.Digest.toLowerCase()) return 'digest mismatch'
  const key = base64Bytes(expect.publicKey)
  const signature = base64Bytes(latest.Signature)
  if (!key || key.length !== 32 || !signature || signature.length !== 64) return 'no key or malformed signature'
  const text = signedText({
    OperatingSystemID: latest.OperatingSystemID, VersionCode: latest.VersionCode, Version: latest.Version,
    kind: isResourcePackage(path) ? 'wgt' : 'apk', Digest: latest.Digest.toLowerCase()
  })
  try {
    return ed25519.verify(signature, new TextEncoder().encode(text), key) ? null : 'bad signature'
  } catch {
    return 'bad signature'
  }
}
