// The baselines of the service benchmarks, each run as its own process like the service:
//   node --import tsx bench/baselines.ts relay           a bare ws relay (parse, look up, forward)
//   node --import tsx bench/baselines.ts fastify <file>  bare Fastify answering GET /api/* with the file's bytes
//   node --import tsx bench/baselines.ts fastify-json <file>  the same, serialising the file's JSON afresh per request
// Each prints "listening <port>" on 127.0.0.1 and ends when its parent closes its stdin.
import { createServer } from 'node:http'
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import WebSocket, { WebSocketServer } from 'ws'

async function relay(): Promise<number> {
  const server = createServer()
  const wss = new WebSocketServer({ server, perMessageDeflate: false })
  const links = new Map<number, WebSocket>()
  wss.on('connection', (ws, req) => {
    const id = Number((req.url ?? '').slice(1))
    links.set(id, ws)
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as { action: string; data: { receive_id: number } }
      if (f.action !== 'sendToUid') return
      links.get(f.data.receive_id)?.send(JSON.stringify({ type: 'receiveChatPrivate', data: f.data }))
    })
    ws.on('close', () => { if (links.get(id) === ws) links.delete(id) })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  return (server.address() as AddressInfo).port
}

async function fastify(file: string, perRequest: boolean): Promise<number> {
  const body = readFileSync(file)
  const value: unknown = JSON.parse(body.toString('utf8'))
  const app = Fastify({ logger: false })
  app.get('/api/*', (_req, reply) => reply.type('application/json; charset=utf-8').send(perRequest ? JSON.stringify(value) : body))
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as AddressInfo).port
}

const [kind, arg] = process.argv.slice(2)
const port = kind === 'relay' ? await relay() : await fastify(arg, kind === 'fastify-json')
console.log(`listening ${port}`)
process.stdin.on('end', () => process.exit(0)).resume()
