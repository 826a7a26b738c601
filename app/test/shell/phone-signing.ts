import { afterEach, beforeEach } from 'vitest'
import { settings } from '@/config/settings'

/**
 * The file's uploads sign their policy on the phone, so a test answers only the upload itself
 * (the service-signed path has its own tests in common/upload.test.ts).
 */
export function signUploadsOnPhone(): void {
  const saved = { ...settings }
  beforeEach(() => {
    Object.assign(settings, { StorageAccessKeySecret: 'UnitTestSecretUnitTestSecret30', StorageAccessKeyId: 'UnitTestKeyId0123456789A', UploadSignUrl: '' })
  })
  afterEach(() => {
    Object.assign(settings, saved)
  })
}
