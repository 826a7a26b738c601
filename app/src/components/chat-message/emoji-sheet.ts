import { emojiStyles } from '@/common/emoji'

// The text emoji's pictures as one style sheet, put into the document by the first row drawn.

const installed = new WeakSet<Document>()

export function installEmojiStyles(): void {
  if (typeof document === 'undefined' || installed.has(document)) return
  installed.add(document)
  const sheet = document.createElement('style')
  sheet.dataset.sheet = 'emoji'
  sheet.textContent = emojiStyles()
  document.head.appendChild(sheet)
}
