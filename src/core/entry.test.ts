import { describe, expect, it, vi } from 'vitest'

// Every screen loads the core entry; the sanitizer and the hash library must load only with
// the pages that use them ('@/core/richtext', '@/core/imtoken').
const loaded: string[] = []
vi.mock('dompurify', () => {
  loaded.push('dompurify')
  return { default: {} }
})
vi.mock('@noble/hashes/legacy.js', () => {
  loaded.push('@noble/hashes')
  return {}
})

describe('core entry', () => {
  it('loads neither DOMPurify nor @noble/hashes', async () => {
    const core = await import('./index')
    expect(typeof core.openWin).toBe('function')
    expect(loaded).toEqual([])
  })
})
