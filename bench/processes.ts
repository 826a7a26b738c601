// Servers of the service benchmarks in processes of their own, and what the benchmarks read of them.
import { spawn, type ChildProcess } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startServiceProcess } from '../service/test/service-process'

export interface ServerProcess {
  child: ChildProcess
  port: number
  exited: Promise<unknown>
  stop(): Promise<void>
}

const started = new Set<ChildProcess>()
// A benchmark that fails must not leave its servers behind.
process.once('exit', () => { for (const c of started) c.kill('SIGKILL') })

function track(child: ChildProcess, exited: Promise<unknown>): void {
  started.add(child)
  void exited.then(() => started.delete(child))
}

/**
 * The service itself (service/src/main.ts) on a prepared data folder. BENCH_SERVER_NODE_ARGS adds
 * node options for the server alone, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" to profile it.
 */
export async function serviceProcess(dataDir: string): Promise<ServerProcess> {
  const s = await startServiceProcess(dataDir, (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean))
  track(s.child, s.exited)
  return {
    child: s.child, port: Number(new URL(s.base).port), exited: s.exited,
    async stop() {
      if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGTERM')
      await s.exited
    }
  }
}

/** A baseline of bench/baselines.ts. */
export async function baselineProcess(...args: string[]): Promise<ServerProcess> {
  const script = fileURLToPath(new URL('./baselines.ts', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['pipe', 'pipe', 'inherit'] })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  track(child, exited)
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /listening (\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    void exited.then(() => reject(new Error(`baseline ${args[0]} ended at start`)))
  })
  return {
    child, port, exited,
    async stop() {
      child.stdin!.end()
      await exited
    }
  }
}

/** The process and every process below it (a service's link processes), by reading /proc. */
export function processTree(pid: number): number[] {
  const parents = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    let stat: string
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8')
    } catch {
      continue // ended meanwhile
    }
    const ppid = Number(stat.slice(stat.lastIndexOf(') ') + 2).split(' ')[1])
    parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)])
  }
  const tree = [pid]
  for (let i = 0; i < tree.length; i++) tree.push(...(parents.get(tree[i]) ?? []))
  return tree
}

const sum = (pids: number[], read: (pid: number) => number) => pids.reduce((n, pid) => {
  try {
    return n + read(pid)
  } catch {
    return n // ended meanwhile
  }
}, 0)

/** Resident memory of a process and the processes below it (`tree`), MB. */
export function rssMb(pid: number, tree = true): number {
  return sum(tree ? processTree(pid) : [pid], (p) => {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))
    return m ? Number(m[1]) / 1024 : 0
  })
}

/** CPU time a process and the processes below it used so far (all their threads), seconds. */
export function cpuSeconds(pid: number): number {
  return sum(processTree(pid), (p) => {
    const stat = readFileSync(`/proc/${p}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(') ') + 2).split(' ')
    // utime and stime, fields 14 and 15 of the line (12 and 13 after the name).
    return (Number(fields[11]) + Number(fields[12])) / 100
  })
}
