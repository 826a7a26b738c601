/*
 * Runs the web shell's request function against a real local server, so headers, encoding and
 * time-outs are tested over the network. The server notes every request in seen and picks its
 * answer by path. Tests read both the resolved result and that shared list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { request, toQuery } from '@/shell/web/http'

let server: Server
let base = ''
const seen: { method?: string; url?: string; token?: string | string[]; type?: string; body: string }[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, token: req.headers.token, type: req.headers['content-type'], body })
      res.setHeader('access-control-allow-origin', '*')
      res.setHeader('access-control-allow-headers', '*')
      // Preflight requests are answered here, after being recorded, so seen can hold OPTIONS
      // entries beside the real ones.
      if (req.method === 'OPTIONS') return res.end()
      // Far longer than the 50 ms the time-out test allows.
      if (req.url?.startsWith('/slow')) return setTimeout(() => res.end('{}'), 2000)
      if (req.url?.startsWith('/broken')) {
        res.statusCode = 500
        return res.end('Internal Server Error')
      }
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify({ ok: true, msg: '', data: { echo: req.url } }))
    })
  })
  // Port 0 lets the system pick a free port, so base can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

describe('web http', () => {
  it('sends GET parameters as query string and headers as given, decoding a JSON body', async () => {
    // The null is dropped, the array travels as encoded JSON, and the empty token header must
    // still be sent.
    const res = await request({ method: 'GET', url: `${base}/api/App_User/X`, data: { a: 1, b: '中文', c: null, d: [1, 2] }, header: { token: '' } })
    expect(res).toEqual({ statusCode: 200, data: { ok: true, msg: '', data: { echo: '/api/App_User/X?a=1&b=%E4%B8%AD%E6%96%87&d=%5B1%2C2%5D' } } })
    expect(seen.at(-1)).toMatchObject({ method: 'GET', token: '' })
  })

  it('sends POST parameters as a JSON body', async () => {
    await request({ method: 'POST', url: `${base}/api/App_User/Y`, data: { id: 3, text: '你好' }, header: { token: 'tk' } })
    // Filtering by method skips any preflight recorded around the POST.
    expect(seen.filter((s) => s.method === 'POST').at(-1)).toMatchObject({ token: 'tk', type: 'application/json', body: '{"id":3,"text":"你好"}' })
  })

  it('resolves an error status with the text body', async () => {
    expect(await request({ method: 'GET', url: `${base}/broken` })).toEqual({ statusCode: 500, data: 'Internal Server Error' })
  })

  it('rejects on time-out and when nothing answers', async () => {
    await expect(request({ method: 'GET', url: `${base}/slow`, timeout: 50 })).rejects.toThrow(/timeout/)
    await expect(request({ method: 'GET', url: 'http://127.0.0.1:1/none' })).rejects.toBeInstanceOf(Error)
  })

  it('leaves out empty parameters', () => {
    // Only undefined and null are left out. 0 and false are real values and stay, and objects
    // become JSON.
    expect(toQuery({ a: undefined, b: null, c: 0, d: false, e: { x: 1 } })).toBe('c=0&d=false&e=%7B%22x%22%3A1%7D')
  })
})
