import { onBeforeUnmount, onMounted, ref } from 'vue'

// The soft keyboard. In "resize" mode the frame shrinks to the visual viewport (what the keyboard
// leaves visible); in "pan" mode the frame keeps its height and the browser moves the view up.
export function useVisualViewport() {
  const height = ref<number | null>(null)
  const offsetTop = ref(0)
  const vv = typeof window !== 'undefined' ? window.visualViewport : null
  const update = () => {
    if (!vv) return
    // Only a real shrink (keyboard) counts; pinch zoom is disabled by the viewport meta.
    height.value = vv.height < window.innerHeight - 1 ? vv.height : null
    offsetTop.value = height.value === null ? 0 : vv.offsetTop
  }
  onMounted(() => {
    vv?.addEventListener('resize', update)
    vv?.addEventListener('scroll', update)
    update()
  })
  onBeforeUnmount(() => {
    vv?.removeEventListener('resize', update)
    vv?.removeEventListener('scroll', update)
  })
  return { height, offsetTop }
}
