// Uploads the pictures a picker holds. All uploads start at once behind "图片上传中..."; the
// addresses come back in the order the uploads finished. Any failure (a refused status or no
// connection) ends the whole batch: the indicator goes, the user is told, and the promise rejects,
// so a page never publishes with fewer pictures than were chosen.
import { shell } from '@/shell'
import { fileUpload, type UploadKind } from './upload'

export const PICTURE_UPLOADING = '图片上传中...'
export const PICTURE_UPLOAD_FAILED = '图片上传失败，请重试'

/** The picker could not upload every chosen picture; the user has been told. */
export class PictureUploadFailed extends Error {
  constructor() {
    super(PICTURE_UPLOAD_FAILED)
    this.name = 'PictureUploadFailed'
  }
}

export function uploadPictures(kind: UploadKind, chosen: readonly string[]): Promise<string[]> {
  // The picker may change while the uploads run; this batch is what was chosen now.
  const paths = [...chosen]
  if (paths.length === 0) return Promise.resolve([])
  const s = shell()
  s.feedback.loading(PICTURE_UPLOADING)
  const urls: string[] = []
  return new Promise<string[]>((resolve, reject) => {
    let failed = false
    const fail = () => {
      if (failed) return
      failed = true
      s.feedback.hideLoading()
      void s.feedback.toast({ title: PICTURE_UPLOAD_FAILED, icon: 'none', duration: 2000 })
      reject(new PictureUploadFailed())
    }
    for (const path of paths) {
      fileUpload(kind, path).then(
        (res) => {
          if (failed) return
          if (res.statusCode !== 200 || !res.url) return fail()
          urls.push(res.url)
          if (urls.length === paths.length) {
            s.feedback.hideLoading()
            resolve(urls)
          }
        },
        fail
      )
    }
  })
}
