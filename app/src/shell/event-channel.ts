/*
 * Keeps a set of listeners per event name, so adding the same function twice still calls it once,
 * and emits to them synchronously in the order added.
 */
import type { EventChannelPort, EventHandler } from './types'

/** Named events with any number of listeners: the app-wide channel of the shell. */
export class EventChannel implements EventChannelPort {
  private readonly handlers = new Map<string, Set<EventHandler>>()

  emit(name: string, payload?: unknown): void {
    // Iterates over a copy, so listeners added or removed during an emit affect only later ones.
    for (const f of [...(this.handlers.get(name) ?? [])]) f(payload)
  }

  on(name: string, f: EventHandler): () => void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(f)
    return () => this.off(name, f)
  }

  off(name: string, f?: EventHandler): void {
    if (!f) this.handlers.delete(name)
    else this.handlers.get(name)?.delete(f)
  }
}
