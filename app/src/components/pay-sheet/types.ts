import wechatIcon from '@/static/login/wechat.svg'
import alipayIcon from '@/static/login/alipay.svg'
import type { PayOption } from '@/common/payment'

/** One way to pay, as both payment sheets offer it. */
export interface PayItem {
  name: PayOption
  text: string
  icon: string
}

export const payItems: readonly PayItem[] = [
  { name: 'wx', text: '微信支付', icon: wechatIcon },
  { name: 'zfb', text: '支付宝', icon: alipayIcon }
]

/** What `select` carries: the chosen option and a way to close the sheet. */
export interface PaySelect {
  item: PayItem
  close: () => void
}
