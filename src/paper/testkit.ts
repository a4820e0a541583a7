import { whenIdle } from '@/container'

/** Lets requests, events (delivered on timers) and promises run until things are quiet. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await whenIdle()
    for (let j = 0; j < 5; j++) await new Promise<void>((r) => setImmediate(r))
  }
}
