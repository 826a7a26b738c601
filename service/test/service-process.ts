import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

// The service as its own process (src/main.ts), on a data folder prepared by the test: for what
// only a process can show, a kill or a signal.

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
  })
}

export interface ServiceProcess {
  child: ChildProcess
  base: string
  /** Resolves with the exit code (or signal) once the process ended. */
  exited: Promise<number | NodeJS.Signals | null>
  output(): string
}

/**
 * `nodeArgs` go to node before the entry (a benchmark profiling the server: `--cpu-prof`); `env`
 * adds settings (LINK_PROCESSES).
 */
export async function startServiceProcess(dataDir: string, nodeArgs: readonly string[] = [], env: NodeJS.ProcessEnv = {}): Promise<ServiceProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', main], {
    env: {
      ...process.env,
      PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client'),
      SEED: '0', DEMO_REPLY_DELAY: '0', DEV_MODE: '',
      STORAGE_ACCESS_KEY_ID: 'TestAccessKeyId0123456789', STORAGE_ACCESS_KEY_SECRET: 'TestAccessKeySecret01234567890',
      ...env
    },
    stdio: ['ignore', 'pipe', 'pipe']
  })
  let out = ''
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)))
  await new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('service did not start:\n' + out)), 20_000)
    const check = () => {
      if (!out.includes('Tavimo is running')) return
      clearTimeout(t)
      child.stdout!.off('data', check)
      resolve()
    }
    child.stdout!.on('data', check)
    void exited.then(() => reject(new Error('service ended at start:\n' + out)))
  })
  return { child, base: `http://127.0.0.1:${port}`, exited, output: () => out }
}
