// Vant draws a few things that assistive technology cannot read: the wheel columns of its
// pickers are lists of buttons, and the image viewer's pictures and close icon carry no name.
// Whatever Vant puts on the page is given those names here, once, as it appears. Only the nodes
// added since the last frame are looked at, so a busy page (a chat receiving messages, a feed
// growing while scrolled) costs a check of its new rows and not of the whole document.

const WHEEL = '.van-picker-column__wrapper:not([role])'
const CLOSE = '.van-image-preview__close-icon:not([aria-label])'
const PICTURE = '.van-image-preview img'
const UNNAMED = (img: Element) => !img.getAttribute('alt')

/** The element itself and every element below it that matches. */
function within(root: Element, selector: string): Element[] {
  const found = [...root.querySelectorAll(selector)]
  return root.matches(selector) ? [root, ...found] : found
}

/** Names what Vant left unnamed in these subtrees. */
export function mend(roots: Iterable<Element>): void {
  const viewers = new Set<Element>()
  for (const root of roots) {
    if (!root.isConnected) continue
    for (const ul of within(root, WHEEL)) ul.setAttribute('role', 'none')
    for (const icon of within(root, CLOSE)) icon.setAttribute('aria-label', '关闭图片')
    for (const img of within(root, PICTURE)) {
      const viewer = img.closest('.van-image-preview')
      if (viewer && UNNAMED(img)) viewers.add(viewer)
    }
  }
  // Numbered by place in their viewer, so a picture added later does not restart the count.
  for (const viewer of viewers) {
    viewer.querySelectorAll(PICTURE).forEach((img, n) => { if (UNNAMED(img)) img.setAttribute('alt', `图片${n + 1}`) })
  }
}

/** Watches the page from now on; answers how to stop. */
export function mendVantNames(): () => void {
  if (typeof MutationObserver === 'undefined') return () => {}
  const added = new Set<Element>()
  let queued = false
  const flush = () => {
    queued = false
    const roots = [...added]
    added.clear()
    mend(roots)
  }
  // Before the next paint: a new part is named before anyone sees it.
  const later = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f: () => void) => setTimeout(f, 16)
  const observer = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n.nodeType === Node.ELEMENT_NODE) added.add(n as Element)
    if (added.size && !queued) {
      queued = true
      later(flush)
    }
  })
  observer.observe(document.body, { childList: true, subtree: true })
  mend([document.body])
  return () => observer.disconnect()
}
