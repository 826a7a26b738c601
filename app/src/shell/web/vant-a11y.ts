// Vant draws a few things that assistive technology cannot read: the wheel columns of its
// pickers are lists of buttons, and the image viewer's pictures and close icon carry no name.
// Whatever Vant puts on the page is given those names here, once, as it appears.

function mend(root: ParentNode): void {
  root.querySelectorAll('.van-picker-column__wrapper:not([role])').forEach((ul) => ul.setAttribute('role', 'none'))
  root.querySelectorAll('.van-image-preview__close-icon:not([aria-label])').forEach((i) => i.setAttribute('aria-label', '关闭图片'))
  const shown = root.querySelectorAll<HTMLImageElement>('.van-image-preview img:not([alt]), .van-image-preview img[alt=""]')
  shown.forEach((img, n) => img.setAttribute('alt', `图片${n + 1}`))
}

export function mendVantNames(): void {
  if (typeof MutationObserver === 'undefined') return
  let queued = false
  new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      mend(document)
    })
  }).observe(document.body, { childList: true, subtree: true })
}
