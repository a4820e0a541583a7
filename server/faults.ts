import type { FastifyInstance } from 'fastify'
import { failureBody } from './http'

export type FaultKind = 'drop' | 'envelope' | 'malformed' | 'http500' | 'delay'
export const FAULT_KINDS: readonly FaultKind[] = ['drop', 'envelope', 'malformed', 'http500', 'delay']

export interface Fault {
  kind: FaultKind
  delayMs: number
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms))

/** Faults by request path (without query); they stay until reset. Inert unless made for test mode. */
export class FaultSwitch {
  private readonly byPath = new Map<string, Fault>()

  constructor(readonly enabled: boolean) {}

  /** Sets a path's fault; refused (false) outside test mode, so production never answers with one. */
  set(path: string, kind: FaultKind, delayMs = 1000): boolean {
    if (!this.enabled || !FAULT_KINDS.includes(kind)) return false
    this.byPath.set(path, { kind, delayMs })
    return true
  }

  get size(): number {
    return this.byPath.size
  }

  reset(): void {
    this.byPath.clear()
  }

  /** Installs the hook that applies a path's fault before its handler runs. */
  install(app: FastifyInstance): void {
    if (!this.enabled) return
    app.addHook('onRequest', async (req, reply) => {
      if (this.byPath.size === 0) return
      const path = req.url.split('?')[0]
      const f = this.byPath.get(path)
      if (!f || path.startsWith('/__test/')) return
      switch (f.kind) {
        case 'delay':
          await sleep(f.delayMs)
          return
        case 'drop':
          // A transport failure: the connection closes without any answer.
          reply.hijack()
          req.raw.socket.destroy()
          return reply
        case 'envelope':
          return reply.code(200).send(failureBody(path, '测试故障'))
        case 'malformed':
          return reply.code(200).type('application/json; charset=utf-8').send('{not json')
        case 'http500':
          return reply.code(500).send(failureBody(path, '服务器内部错误'))
      }
    })
  }
}
