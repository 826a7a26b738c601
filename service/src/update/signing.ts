import { createHash, createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto'
import type { SignedPackageFields } from '@tavimo/protocol'

// What the release key signs: the platform, the version and the package's kind and digest, so a
// package cannot be offered to another platform, as another kind, or replayed as a newer version.
// The app builds the same text (common/update-package.ts) before it verifies.
export function signedText(f: SignedPackageFields): string {
  return ['tavimo-update-v1', f.OperatingSystemID, f.VersionCode, f.Version, f.kind, f.Digest].join('\n')
}

export const sha256Hex = (data: Uint8Array): string => createHash('sha256').update(data).digest('hex')

export function releaseKey(pkcs8Base64: string): KeyObject {
  return createPrivateKey({ key: Buffer.from(pkcs8Base64, 'base64'), format: 'der', type: 'pkcs8' })
}

/** Base64 Ed25519 signature of the fields. */
export function signPackage(key: KeyObject, f: SignedPackageFields): string {
  return sign(null, Buffer.from(signedText(f), 'utf8'), key).toString('base64')
}

/** The raw 32-byte public key in Base64, as the app's setting holds it. */
export function publicKeyBase64(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' })
  return Buffer.from(String(jwk.x), 'base64url').toString('base64')
}
