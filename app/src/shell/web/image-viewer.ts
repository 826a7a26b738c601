// The full-screen picture viewer (Vant), loaded on first use so the first screen stays small.
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'

export function showViewer(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true, loop: false, showIndex: images.length > 1 })
}
