// The full-screen picture viewer (Vant), loaded on first use so the first screen stays small.
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'

export function showViewer(images: string[], startPosition: number): void {
  // Names fall through to the viewer's pop-up and its mask (the pictures: vant-a11y.ts).
  const named = { 'aria-label': '查看图片', overlayProps: { 'aria-label': '关闭图片' } } as object
  showImagePreview({ images, startPosition, closeable: true, loop: false, showIndex: images.length > 1, ...named })
}
