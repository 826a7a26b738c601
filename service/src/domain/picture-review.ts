import type { ServicePlugin } from '../service'
import { approveAllPictures } from '../db/me'

// New head pictures and covers wait for review; the reference service has no moderators, so it
// passes what is waiting once per review period (PICTURE_REVIEW_SECONDS; 0: only by hand).
export const pictureReviewPlugin: ServicePlugin = ({ app, db, settings }) => {
  if (settings.pictureReviewMs <= 0) return
  const timer = setInterval(() => approveAllPictures(db), settings.pictureReviewMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
