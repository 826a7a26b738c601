/*
 * Mounts the chat row component with one record at a time and checks what the reader sees and what
 * a click sets off. A helper supplies an incoming text and the usual props, and each case
 * overrides only the fields it is about. Navigation and picture preview are spied on in the memory
 * shell, so clicks are observed without leaving the row. One case hands a second record to a
 * mounted row, to check that no state carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { MessageRecord, UserRecord } from '@tavimo/protocol'
import { createMemoryShell, type MemoryShell } from '../shell/memory'
import { useChatStore } from '@/store/module/chat'
import ChatRow from '@/components/chat-message/chat-row.vue'

let sh: MemoryShell
/**
 * A non-member whose ID matches the user put into the store. Records with send_id 1 are therefore
 * this reader's own, and Sex 2 gives them the female style.
 */
const me = { ID: 1, IsVip: false, Sex: 2 }

beforeEach(() => {
  sh = createMemoryShell()
  useChatStore().setChatUserInfo({ ID: 1, Name: '我', HeadImg: '', Sex: 2, IsVip: false } as UserRecord)
})

/**
 * show_by_vip defaults to false on purpose: for a non-member, a record without that field gets no
 * bubble at all. The label is passed every time, so timeShow alone decides whether it appears.
 */
function row(fields: Partial<MessageRecord>, o: { timeShow?: boolean; reader?: typeof me } = {}) {
  const record: MessageRecord = { send_id: 7, receive_id: 1, message_type: 'text', message: '', show_by_vip: false, ...fields }
  return mount(ChatRow, {
    props: { row: record, timeShow: o.timeShow ?? false, label: '9:05', me: o.reader ?? me, partnerHead: 'https://x/h.png' },
    global: { plugins: [sh.pinia] }
  })
}

describe('chat rows', () => {
  it('shows text as typed, codes of page 1 as named pictures drawn by the emoji sheet', () => {
    const w = row({ message: '<b>1 < 2</b>[微笑][abc][]' })
    const text = w.find('.bubble__text')
    expect(text.find('b').exists()).toBe(false)
    // The known code is missing from the text because its picture carries it as aria-label;
    // unknown codes and the typed markup remain as characters.
    expect(text.text()).toBe('<b>1 < 2</b>[abc][]')
    const emoji = text.findAll('[role="img"]')
    expect(emoji.map((e) => e.attributes('aria-label'))).toEqual(['[微笑]'])
    expect(emoji[0].classes()).toContain('bubble__emoji')
    // The picture comes from the sheet the row put into the document, by the emoji's class.
    const sheets = document.head.querySelectorAll('style[data-sheet="emoji"]')
    expect(sheets).toHaveLength(1)
    // The emoji has two classes, a shared one and its own. The own one must lead to the rule with
    // its picture, and the pattern leaves the start of the address open.
    const cls = emoji[0].classes().find((c) => c !== 'bubble__emoji')
    expect(sheets[0].textContent).toMatch(new RegExp(`\\.${cls}\\{background-image:url\\("[^"]*/common/a/1\\.gif"\\)\\}`))
  })

  // The female style follows the reader's own sex and applies to own bubbles; the partner's bubble
  // stays without it even though the reader is the same.
  it.each([
    ['own record, female style, no head', { send_id: 1 }, { own: true, head: false, female: true }],
    ['partner record with head image', {}, { own: false, head: true, female: false }]
  ])('%s', (_, fields, want) => {
    const w = row(fields as Partial<MessageRecord>)
    expect(w.find('.chat-row__bubble--own').exists()).toBe(want.own)
    expect(w.find('.chat-row__head img').exists()).toBe(want.head)
    expect(w.find('.bubble--female').exists()).toBe(want.female)
  })

  it('time separator, system line, notice with its link', async () => {
    expect(row({}, { timeShow: true }).find('.chat-row__time').text()).toBe('9:05')
    const system = row({ message_type: 'system', message: '对方已通过你的好友请求' })
    expect(system.find('.chat-row__line').text()).toBe('对方已通过你的好友请求')
    expect(system.find('.chat-message').exists()).toBe(false)
    // Replaced by an empty function, so that the click on the upgrade link is only recorded.
    const open = vi.spyOn(sh.nav, 'open').mockImplementation(() => {})
    // A true flag and a reader who is no member: the notice takes the place of the message, so no
    // bubble may be in the row.
    const hidden = row({ show_by_vip: true }, { reader: { ID: 1, IsVip: false, Sex: 1 } })
    expect(hidden.find('.chat-row__notice').text()).toBe('对方给您发来消息，非付费会员只能查看3条消息，立刻升级为会员，开启无限畅聊！')
    expect(hidden.find('.chat-message').exists()).toBe(false)
    await hidden.find('.chat-row__upgrade').trigger('click')
    expect(open).toHaveBeenCalledWith('pages/me/memberCenter')
  })

  it('pictures: sized box, style suffix, full-screen preview of the plain address', async () => {
    const preview = vi.spyOn(sh.pictures, 'preview').mockImplementation(() => {})
    const w = row({ message_type: 'img', url: 'https://oss/chatimg/1.jpg', width: 800, height: 600 })
    const img = w.find('img.picture')
    // The row shows a styled variant of the picture, while the preview further down must get the
    // address without the suffix.
    expect(img.attributes('src')).toBe('https://oss/chatimg/1.jpg?x-oss-process=style/normal')
    expect(img.attributes('style')).toContain('width: 200px; height: 150px')
    await img.trigger('click')
    expect(preview).toHaveBeenCalledWith({ urls: ['https://oss/chatimg/1.jpg'], current: 0 })
  })

  it('handed another record, keeps nothing of the last one: picture element, loaded size, focus', async () => {
    // No width or height in the record, so the box can take its proportions only from the loaded
    // picture.
    const w = row({ message_type: 'img', url: 'https://oss/chatimg/1.jpg' }, {})
    // An element can take focus only while it is in the document, and the focus check below
    // depends on that.
    document.body.appendChild(w.element)
    const first = w.find('img.picture')
    // No real picture is loaded here, so its natural size is set by hand before the load event.
    // 400 x 100 then gives a box of 200 x 50.
    Object.defineProperty(first.element, 'naturalWidth', { value: 400 })
    Object.defineProperty(first.element, 'naturalHeight', { value: 100 })
    await first.trigger('load')
    expect(first.attributes('style')).toContain('width: 200px; height: 50px')
    const head = w.find<HTMLButtonElement>('.chat-row__head')
    head.element.focus()
    expect(document.activeElement).toBe(head.element)

    // Replaces the record on the same mounted row, so anything the component remembered from the
    // first picture would show up now.
    await w.setProps({ row: { send_id: 7, receive_id: 1, message_type: 'img', message: '', url: 'https://oss/chatimg/2.jpg', show_by_vip: false } })
    const second = w.find('img.picture')
    // A new element is required: a reused one could go on showing the first picture until the
    // second has loaded.
    expect(second.element).not.toBe(first.element)
    expect(second.attributes('src')).toBe('https://oss/chatimg/2.jpg?x-oss-process=style/normal')
    // Back to the 200 square for an unknown size. 50px here would mean that the measured height of
    // the first picture was kept.
    expect(second.attributes('style')).toContain('width: 200px; height: 200px')
    expect(document.activeElement).not.toBe(head.element)
    // Takes the row out of the document body again, so later cases do not find it there.
    w.unmount()
  })

  it('gift cards and red envelopes', async () => {
    // An own gift is named by giftName, a received one by message, and the wording and footer
    // change with the side.
    const mine = row({ send_id: 1, message_type: 'songGift', giftName: '玫瑰', url: 'g.png' })
    expect(mine.find('.gift').text()).toContain('我送TA玫瑰')
    expect(mine.find('.gift__footer').text()).toBe('送礼物给Ta')
    const theirs = row({ message_type: 'songGift', message: '玫瑰', url: 'g.png' })
    expect(theirs.find('.gift').text()).toContain('TA送我玫瑰')
    expect(theirs.find('.gift__footer').text()).toBe('Ta送礼物给我')
    const luck = row({ message_type: 'luck', message: '恭喜发财', red_id: 3 })
    await luck.find('.envelope').trigger('click')
    // The event hands over the record itself, which lets the listener tell which envelope was
    // opened.
    expect(luck.emitted('openRedEnvelope')?.[0]?.[0]).toMatchObject({ red_id: 3 })
    const sticker = row({ message_type: 'animoji', url: '/b/1.gif' })
    // The record holds a short path; the row puts the address of the common picture folder in
    // front of it.
    expect(sticker.find('img.sticker').attributes('src')).toMatch(/\/common\/b\/1\.gif$/)
  })
})
