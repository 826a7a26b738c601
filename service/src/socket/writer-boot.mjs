// Entry of the message writer thread (writer.ts): plain JavaScript, so it runs before TypeScript
// can be loaded; it registers tsx for this thread, then imports the thread itself.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.entry)
