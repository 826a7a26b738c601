// Entry of the message writer thread (writer.ts) and of the link processes (link-pool.ts): plain
// JavaScript, so it runs before TypeScript can be loaded; it registers tsx, then imports the real
// entry (a thread's `workerData.entry`, a process's first argument).
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData?.entry ?? process.argv[2])
