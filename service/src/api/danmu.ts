import { action } from '../http/router'

// Truth (type 1) and dare (type 2) lines: the chat screen's pick panel and the barrage read them
// page by page; a page shorter than `limit` is the last.
action('APP_ZXH/GetDanMu', ({ db, params }) => {
  const type = params.int('type', { min: 1, max: 2 })
  const { limit, offset } = params.paging(10)
  return db
    .prepare('SELECT ID, Type, Title FROM danmu WHERE Type = ? ORDER BY ID LIMIT ? OFFSET ?')
    .all(type, limit, offset)
})
