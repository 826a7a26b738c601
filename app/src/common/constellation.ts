// The twelve star signs in the order the me screen's picker shows them.
export interface Constellation {
  name: string
  code: number
}

export const constellationData: readonly Constellation[] = [
  { code: 1, name: '水瓶座' },
  { code: 2, name: '双鱼座' },
  { code: 3, name: '白羊座' },
  { code: 4, name: '金牛座' },
  { code: 5, name: '双子座' },
  { code: 6, name: '巨蟹座' },
  { code: 7, name: '狮子座' },
  { code: 8, name: '处女座' },
  { code: 9, name: '天秤座' },
  { code: 10, name: '天蝎座' },
  { code: 11, name: '射手座' },
  { code: 12, name: '摩羯座' }
]
