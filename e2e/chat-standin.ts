// Reads the IM stand-in as one of its users, over a connection of its own (the browser tests'
// check that a message reached the service).
import { expect } from 'vitest'
import WebSocket from 'ws'
import { rcSignature } from '../server/im/signature'
import { DEFAULT_SETTINGS } from '../server/settings'
import { E2E_IM_SECRET } from './harness'

export interface StoredMessage {
  messageId: number
  senderUserId: string
  content: Record<string, unknown>
}

/** The newest `count` messages between `userId` and `targetId`, newest first. */
export async function standInHistory(baseURL: string, userId: string, targetId: string, count = 5): Promise<StoredMessage[]> {
  const nonce = String(Math.floor(Math.random() * 1_000_000))
  const ts = String(Date.now())
  const tokenRes = await fetch(`${baseURL}/rc/user/getToken.json`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'RC-App-Key': DEFAULT_SETTINGS.imAppKey,
      'RC-Nonce': nonce,
      'RC-Timestamp': ts,
      'RC-Signature': rcSignature(E2E_IM_SECRET, nonce, ts),
    },
    body: new URLSearchParams({ userId, name: 'test', portraitUri: '' }),
  })
  const { token } = (await tokenRes.json()) as { token: string }
  const ws = new WebSocket(baseURL.replace(/^http/, 'ws') + '/rc/ws')
  const frames: Record<string, unknown>[] = []
  ws.on('message', (raw) => frames.push(JSON.parse(String(raw)) as Record<string, unknown>))
  await new Promise((r) => ws.once('open', r))
  ws.send(JSON.stringify({ type: 'connect', token }))
  ws.send(JSON.stringify({ type: 'history', targetId, count }))
  await expect.poll(() => frames.some((f) => f.type === 'history')).toBe(true)
  ws.close()
  return frames.find((f) => f.type === 'history')!.messages as StoredMessage[]
}
