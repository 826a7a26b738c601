// Worker of friend-list.bench.ts: keeps `concurrency` requests in flight on kept-alive connections
// for `seconds`, and answers how many complete answers came back.
import { request, Agent } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const job = workerData as { url: string; token: string; concurrency: number; seconds: number }
const agent = new Agent({ keepAlive: true, maxSockets: job.concurrency })
const until = Date.now() + job.seconds * 1000
let done = 0
let failed = 0

function one(): Promise<void> {
  return new Promise((resolve) => {
    const req = request(job.url, { agent, headers: { token: job.token } }, (res) => {
      let size = 0
      res.on('data', (b: Buffer) => (size += b.length))
      res.on('end', () => {
        if (res.statusCode === 200 && size > 0) done++
        else failed++
        resolve()
      })
    })
    req.on('error', () => { failed++; resolve() })
    req.end()
  })
}

async function loop(): Promise<void> {
  while (Date.now() < until) await one()
}

await Promise.all(Array.from({ length: job.concurrency }, loop))
agent.destroy()
parentPort!.postMessage({ done, failed })
