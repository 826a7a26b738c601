import { computed, onBeforeUnmount, ref } from 'vue'

/** Seconds between two codes to the same number; the service refuses sooner ones too. */
export const CODE_RESEND_SECONDS = 60

/** The "获取验证码" countdown of a screen: seconds left until a new code may be asked for. */
export function useCountdown(seconds = CODE_RESEND_SECONDS) {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    left.value = 0
  }
  function start(): void {
    stop()
    left.value = seconds
    timer = setInterval(() => {
      left.value--
      if (left.value <= 0) stop()
    }, 1000)
  }
  onBeforeUnmount(stop)
  const label = computed(() => (left.value > 0 ? `${left.value}秒后重新获取` : '获取验证码'))
  return { left, start, stop, label, running: computed(() => left.value > 0) }
}

/** 13800000000 → 138****0000 */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? phone.slice(0, 3) + '****' + phone.slice(7) : phone
}
