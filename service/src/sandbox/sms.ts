import type { ServicePlugin } from '../service'
import { fail, ok } from '../http/envelope'
import { settingsQueries } from '../db/settings'

// The local stand-in for the SMS gateway: what the service "sent" to a number can be read here,
// as a phone would show it. /sandbox/sms?phone=... is a page; /sandbox/sms/latest answers JSON.

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

export const smsSandboxPlugin: ServicePlugin = ({ app, db, settings }) => {
  // A deployment without the sandbox sends real text messages; nobody may read them here.
  if (!settings.sandbox) return
  const phoneOf = (q: unknown) => {
    const p = (q as { phone?: unknown }).phone
    return typeof p === 'string' && /^\d{11}$/.test(p) ? p : undefined
  }

  app.get('/sandbox/sms/latest', (req) => {
    const phone = phoneOf(req.query)
    if (!phone) return fail('请输入正确的手机号码')
    const row = settingsQueries(db).inbox.get(phone)
    return row ? ok({ text: row.text, time: row.created_at }) : fail('该号码还没有收到短信')
  })

  app.get('/sandbox/sms', (req, reply) => {
    const phone = phoneOf(req.query)
    const rows = phone ? settingsQueries(db).inbox.all(phone) : []
    const list = rows.map((r) => `<li><time>${new Date(r.created_at).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai' })}</time><p>${escape(r.text)}</p></li>`).join('')
    const html = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>短信收件箱（沙箱）</title><style>body{margin:0;padding:20px;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222}
ul{list-style:none;padding:0}li{border-bottom:1px solid #ddd;padding:10px 0}time{color:#555;font-size:13px}p{margin:4px 0 0}</style></head>
<body><h1>短信收件箱（沙箱）</h1><form><label>手机号 <input name="phone" inputmode="numeric" value="${escape(phone ?? '')}"></label> <button>查看</button></form>
${phone ? (list ? `<ul>${list}</ul>` : '<p>该号码还没有收到短信</p>') : ''}</body></html>`
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html)
  })
}
