// A screen that sells something: one purchase at a time, and an order whose payment was not yet
// confirmed is asked about again when the screen shows (back from the provider's app).
import { ref } from 'vue'
import type { OrderOutlook } from '@tavimo/protocol'
import { onPageShow } from '@/shell/page'
import type { PaySelect } from '@/components/pay-sheet'
import { confirmPurchase, purchase, type Confirm, type PayOption, type PurchaseKind } from './payment'

export function useCheckout(o: {
  kind: PurchaseKind
  confirm: Confirm
  /** What the service said it holds after a purchase, confirmed or not. */
  onOutlook?: (outlook: OrderOutlook) => void
  /** A purchase the service has confirmed, at once or on a later showing. */
  onConfirmed?: () => void
}) {
  const paying = ref(false)
  let outstanding: OrderOutlook | null = null

  async function pay(option: PayOption, id: number): Promise<void> {
    if (paying.value) return
    paying.value = true
    try {
      const r = await purchase(o.kind, option, id, o.confirm)
      if (r.outlook) o.onOutlook?.(r.outlook)
      outstanding = r.end === 'unconfirmed' && r.outlook ? r.outlook : null
      if (r.end === 'confirmed') o.onConfirmed?.()
    } finally {
      paying.value = false
    }
  }

  /** The payment sheet's choice; `id` is undefined while nothing is chosen. */
  function select(e: PaySelect, id: number | undefined): void {
    if (id !== undefined && !paying.value) void pay(e.item.name, id)
    e.close()
  }

  onPageShow(() => {
    const order = outstanding
    if (!order || paying.value) return
    paying.value = true
    void confirmPurchase(order, o.confirm, false)
      .then((done) => {
        if (!done) return
        outstanding = null
        o.onConfirmed?.()
      })
      .finally(() => (paying.value = false))
  })

  return { paying, pay, select }
}
