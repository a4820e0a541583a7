import { describe, expect, it, vi } from 'vitest'

// Every screen loads the core entry; the sanitizer must load only with the pages that use it
// ('@/core/richtext'), and the AES code of the credential store only on hosts without WebCrypto.
const loaded: string[] = []
vi.mock('dompurify', () => {
  loaded.push('dompurify')
  return { default: {} }
})
vi.mock('@noble/ciphers/aes.js', () => {
  loaded.push('@noble/ciphers')
  return {}
})

describe('core entry', () => {
  it('loads neither DOMPurify nor the cipher library', async () => {
    const core = await import('./index')
    expect(typeof core.openWin).toBe('function')
    expect(loaded).toEqual([])
  })
})
