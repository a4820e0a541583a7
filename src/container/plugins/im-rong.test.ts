/*
 * Checks RongImClient against a fake SDK in memory, without any network. fakeSdk() logs calls in
 * order, answers with fixed data and keeps the listeners the client registers, so that emit() and
 * event() can play the service's part. connected() hands a test a client that has been through
 * init and connect; since those calls are logged too, the tests look at the tail of `calls`. The
 * last test calls fromRong directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { writeFile } from './files'
import { fromRong, RongImClient, type RongSdk } from './im-rong'

/**
 * Parameters of type never[] let functions with any parameter list fit this type.
 */
type Loose = Record<string, (...a: never[]) => unknown>

// A fake of the SDK's API (a loose copy of the part the client uses): records every call and
// answers like the service.
function fakeSdk(over: Partial<Loose> = {}) {
  // Each entry is the method's name followed by its arguments.
  const calls: [string, ...unknown[]][] = []
  // Holds one listener for each event type; a second one for the same type would replace the
  // first.
  const listeners = new Map<string, (e?: { messages?: unknown[] }) => void>()
  const rec = (name: string) => (...a: unknown[]) => void calls.push([name, ...a])
  let serial = 100
  // The id is built before the time and raises the counter, so the first message sent has id U101
  // and sentTime 5101. A refused send leaves the counter alone.
  const sent = (type: string, content: unknown) => ({
    code: 0,
    data: { messageUId: `U${++serial}`, messageType: type, content, senderUserId: 'me', targetId: 't1', messageDirection: 1, sentStatus: 30, sentTime: 5000 + serial },
  })
  // A real class, since sendMessage below tells text from voice by instanceof. The content is kept
  // as given, to be echoed and compared.
  class TextMessage {
    constructor(readonly content: unknown) {}
  }
  class VoiceMessage {
    constructor(readonly content: unknown) {}
  }
  // `over` is spread last, so a test can replace any method. A replacement does not appear in
  // `calls` unless it logs itself.
  const sdk = {
    Events: { MESSAGES: 'MESSAGES', CONNECTED: 'CONNECTED', DISCONNECT: 'DISCONNECT', SUSPEND: 'SUSPEND' },
    ConversationType: { PRIVATE: 1 },
    init: rec('init'),
    // The comma expression logs the call first and then gives the answer. Any token but 'good' is
    // refused with 31004.
    connect: async (token: string) => (calls.push(['connect', token]), token === 'good' ? { code: 0, data: { userId: 'me' } } : { code: 31004 }),
    disconnect: async () => void calls.push(['disconnect']),
    addEventListener: (t: string, fn: () => void) => void (calls.push(['addEventListener', t]), listeners.set(t, fn)),
    removeEventListener: (t: string) => void listeners.delete(t),
    getTotalUnreadCount: async () => (calls.push(['getTotalUnreadCount']), { code: 0, data: 28 }),
    getUnreadCount: async (c: unknown) => (calls.push(['getUnreadCount', c]), { code: 0, data: 3 }),
    clearMessagesUnreadStatus: async (c: unknown) => (calls.push(['clearMessagesUnreadStatus', c]), { code: 0 }),
    getHistoryMessages: async (c: unknown, o: { count: number }) => {
      // As the SDK: more than 100 at once is refused.
      if (o.count > 100) return (calls.push(['getHistoryMessages', c, o]), { code: 34232 })
      calls.push(['getHistoryMessages', c, o])
      // The times run 1000, 3000, 2000, 2500, so newest first means 7, D, C, A. One record has its
      // id in messageId and the others in messageUId, and the plain string at the end has to be
      // dropped.
      const list = [
        { messageUId: 'A', messageType: 'RC:TxtMsg', content: { content: '旧' }, senderUserId: 't1', targetId: 't1', messageDirection: 2, sentTime: 1000, receivedStatus: 1 },
        { messageId: 7, messageType: 'RC:VcMsg', content: { content: 'IyFBTVIK', duration: 2 }, senderUserId: 't1', targetId: 't1', messageDirection: 2, sentTime: 3000, receivedStatus: 0 },
        { messageUId: 'C', messageType: 'RC:ImgMsg', content: { content: 'thumb', imageUri: 'https://img.example/p.png' }, senderUserId: 'me', targetId: 't1', messageDirection: 1, sentTime: 2000 },
        { messageUId: 'D', messageType: 'RC:CmdMsg', content: {}, senderUserId: 't1', targetId: 't1', messageDirection: 2, sentTime: 2500 },
        'junk',
      ]
      return { code: 0, data: { list, hasMore: true } }
    },
    sendMessage: async (c: unknown, m: unknown) => {
      calls.push(['sendMessage', c, m])
      // Only a text of exactly 'bad' is refused; other texts come back with the content they were
      // sent with.
      if (m instanceof TextMessage) return (m.content as { content: string }).content === 'bad' ? { code: 405 } : sent('RC:TxtMsg', m.content)
      return sent('RC:VcMsg', (m as VoiceMessage).content)
    },
    // Logs the name and type of the file instead of the File object, so the tests can compare
    // plain strings.
    sendImageMessage: async (c: unknown, body: { file: File }) => (calls.push(['sendImageMessage', c, body.file.name, body.file.type]), sent('RC:ImgMsg', { imageUri: 'https://img.example/up.png' })),
    TextMessage,
    VoiceMessage,
    ...over,
  }
  return {
    sdk: sdk as unknown as RongSdk,
    calls,
    // Does nothing when no listener is registered for the type, so a client has to be through init
    // before it can receive.
    emit: (messages: unknown[]) => listeners.get('MESSAGES')?.({ messages }),
    event: (type: string) => listeners.get(type)?.(),
  }
}

/**
 * How the SDK is expected to be told of the private conversation with 't1'.
 */
const PRIVATE_T1 = { conversationType: 1, targetId: 't1' }

/**
 * The check on connect() sits in the helper, so a broken setup fails here and not in a later, less
 * telling comparison.
 */
async function connected(over?: Partial<Loose>) {
  const f = fakeSdk(over)
  const im = new RongImClient(f.sdk)
  im.init('appkey1234567')
  expect(await im.connect('good')).toEqual({ ok: true, userId: 'me' })
  return { ...f, im }
}

describe('RongImClient over the SDK', () => {
  it('init and connect: the app key, the message listener, the token; a refused token gives its code', async () => {
    const f = fakeSdk()
    const im = new RongImClient(f.sdk)
    im.init('appkey1234567')
    expect(await im.connect('stale')).toEqual({ ok: false, code: 31004 })
    // After the refusal the count is 0, and the exact list below has no getTotalUnreadCount, so
    // the SDK was not even asked.
    expect(await im.getTotalUnreadCount()).toBe(0)
    // The whole list is compared, which also fixes the order: the listeners are in place before
    // the connection is started.
    expect(f.calls).toEqual([
      ['init', { appkey: 'appkey1234567' }],
      ...['MESSAGES', 'DISCONNECT', 'SUSPEND', 'CONNECTED'].map((e) => ['addEventListener', e]),
      ['connect', 'stale'],
    ])
  })

  it('counts and clearing on the private conversation', async () => {
    const { im, calls } = await connected()
    expect(await im.getTotalUnreadCount()).toBe(28)
    expect(await im.getUnreadCount('t1')).toBe(3)
    expect(await im.clearUnreadStatus('t1')).toBe(true)
    // The last three entries leave out the calls made by the setup.
    expect(calls.slice(-3)).toEqual([['getTotalUnreadCount'], ['getUnreadCount', PRIVATE_T1], ['clearMessagesUnreadStatus', PRIVATE_T1]])
  })

  it('latest and older messages: by time in the SDK, mapped to the screen fields, newest first', async () => {
    const { im, calls } = await connected()
    const latest = await im.getLatestMessages('t1', 20)
    expect(calls.at(-1)).toEqual(['getHistoryMessages', PRIVATE_T1, { timestamp: 0, count: 20, order: 0 }])
    // Direction 2 reads as RECEIVE and 1 as SEND. A receivedStatus of 0 is 'UNREAD', 1 is 'READ',
    // and a missing one stays undefined. The voice's base64 content becomes a data address, and
    // the kind without a mapping keeps its name with empty content.
    expect(latest.map((m) => [m.messageId, m.messageDirection, m.objectName, m.content, m.receivedStatus])).toEqual([
      [7, 'RECEIVE', 'RC:VcMsg', { voicePath: 'data:audio/amr;base64,IyFBTVIK', duration: 2 }, 'UNREAD'],
      ['D', 'RECEIVE', 'RC:CmdMsg', {}, undefined],
      ['C', 'SEND', 'RC:ImgMsg', { imageUrl: 'https://img.example/p.png' }, undefined],
      ['A', 'RECEIVE', 'RC:TxtMsg', { text: '旧' }, 'READ'],
    ])
    await im.getHistoryMessages('t1', 'A', 20)
    // The caller passes an id but the SDK pages by time: message 'A' was loaded above with
    // sentTime 1000, and that becomes the timestamp.
    expect(calls.at(-1)).toEqual(['getHistoryMessages', PRIVATE_T1, { timestamp: 1000, count: 20, order: 0 }])
    await im.getHistoryMessages('t1', -1, 20)
    // -1 stands for no message, so the timestamp is 0, as for the latest messages.
    expect(calls.at(-1)).toEqual(['getHistoryMessages', PRIVATE_T1, { timestamp: 0, count: 20, order: 0 }])
  })

  it('a shown message is read the web way: its conversation cleared (the desktop-only per-message status is never called)', async () => {
    const { im, calls } = await connected()
    // Needed first: marking passes only a message id, and the client finds the conversation from
    // messages it has already seen.
    await im.getLatestMessages('t1', 20)
    const before = calls.length
    // Both marks start before either is awaited; awaited one after the other they would not form
    // one batch.
    expect(await Promise.all([im.setMessageReceivedStatus(7, 'READ'), im.setMessageReceivedStatus('A', 'READ')])).toEqual([true, true])
    // The two marks of one batch share one clearing.
    expect(calls.slice(before)).toEqual([['clearMessagesUnreadStatus', PRIVATE_T1]])
    // An id that was never loaded belongs to no known conversation, so the answer is false.
    expect(await im.setMessageReceivedStatus('never-seen', 'READ')).toBe(false)
    expect(calls.some(([name]) => name === 'setMessageReceivedStatus')).toBe(false)
  })

  it.each([
    [101, 100],
    [250, 100],
    [100, 100],
    [3, 3],
  ])('%i unread: the latest asked for %i, as the SDK refuses more at once', async (count, asked) => {
    const { im, calls } = await connected()
    // The fake refuses counts above 100, which would leave the list empty. A filled list therefore
    // shows that 101 and 250 were cut to 100 before the call.
    expect((await im.getLatestMessages('t1', count)).length).toBeGreaterThan(0)
    expect(calls.at(-1)).toEqual(['getHistoryMessages', PRIVATE_T1, { timestamp: 0, count: asked, order: 0 }])
  })

  it('a dropped connection is told once; the SDK reconnecting by itself makes calls work again; logout tells nothing', async () => {
    const { im, event } = await connected()
    const lost = vi.fn()
    im.onConnectionLost(lost)
    event('SUSPEND')
    // The second event finds the connection already counted as lost, so the handler must not run
    // again.
    event('DISCONNECT')
    expect(lost).toHaveBeenCalledTimes(1)
    expect(await im.getTotalUnreadCount()).toBe(0)
    // No new connect() is made here; the SDK's own event is enough for the count to be 28 again
    // instead of 0.
    event('CONNECTED')
    expect(await im.getTotalUnreadCount()).toBe(28)
    im.logout()
    // The SDK may still send its event after a logout. The handler count stays at the 1 from
    // before.
    event('DISCONNECT')
    expect(lost).toHaveBeenCalledTimes(1)
  })

  it('sends text, an AMR voice inline and a picture file, reporting prepare then success or error', async () => {
    const { im, calls } = await connected()
    const steps: string[] = []
    // A step without an id is logged bare, one with an id as 'success:U101'.
    const log = (s: string, id?: string | number) => steps.push(id === undefined ? s : `${s}:${id}`)
    expect(await im.sendText('t1', '老师好', '', log)).toMatchObject({ ok: true, message: { messageDirection: 'SEND', objectName: 'RC:TxtMsg', content: { text: '老师好' } } })
    // Only the content of the message object is compared, not its class. The empty third argument
    // of sendText arrives as `extra`.
    expect(calls.at(-1)).toEqual(['sendMessage', PRIVATE_T1, expect.objectContaining({ content: { content: '老师好', extra: '' } })])
    expect(await im.sendText('t1', 'bad', '', log)).toEqual({ ok: false, code: 405 })
    expect(steps).toEqual(['prepare', 'success:U101', 'prepare', 'error'])

    // These are 6 bytes, which base64 turns into exactly 8 characters without padding, the string
    // expected below.
    const path = writeFile('voice', '1.amr', new Blob([new TextEncoder().encode('#!AMR\n')]))
    const v = await im.sendVoice('t1', { path, duration: 3.2 })
    // The voice travels inside the message and not as an uploaded file, and its duration of 3.2 is
    // rounded to 3.
    expect(calls.at(-1)).toEqual(['sendMessage', PRIVATE_T1, expect.objectContaining({ content: { content: 'IyFBTVIK', duration: 3, extra: '' } })])
    expect(v).toMatchObject({ ok: true, message: { objectName: 'RC:VcMsg', content: { voicePath: 'data:audio/amr;base64,IyFBTVIK', duration: 3 } } })

    const pic = writeFile('picture', '2.png', new Blob(['png'], { type: 'image/png' }))
    expect(await im.sendImage('t1', { path: pic })).toMatchObject({ ok: true, message: { content: { imageUrl: 'https://img.example/up.png' } } })
    // The file is stored as '2.png' but handed over as 'picture.png', so the stored name is not
    // passed on. The type is that of the stored blob.
    expect(calls.at(-1)).toEqual(['sendImageMessage', PRIVATE_T1, 'picture.png', 'image/png'])
    expect(await im.sendImage('t1', { path: 'fs://picture/none.png' })).toMatchObject({ ok: false })
  })

  it('received messages reach every handler until removed; junk is dropped', async () => {
    const { im, emit } = await connected()
    const got = vi.fn()
    const off = im.onReceived(got)
    // The null beside the valid message must neither reach the handler nor stop the message, hence
    // exactly one call.
    emit([{ messageUId: 'N', messageType: 'RC:TxtMsg', content: { content: '新' }, senderUserId: 't1', targetId: 't1', messageDirection: 2, sentTime: 9000, sentStatus: 30 }, null])
    expect(got).toHaveBeenCalledTimes(1)
    // The numeric sentStatus 30 is mapped to 'SENT'.
    expect(got.mock.calls[0][0]).toMatchObject({ messageId: 'N', sentStatus: 'SENT', content: { text: '新' } })
    off()
    emit([{ messageUId: 'M', messageType: 'RC:TxtMsg', content: { content: 'x' }, senderUserId: 't1', targetId: 't1', messageDirection: 2 }])
    expect(got).toHaveBeenCalledTimes(1)
  })

  it('an SDK that throws or answers nonsense gives the "nothing" answers', async () => {
    // One replacement rejects; the other reports success with a list that is not an array. Both
    // have to end in the same answers as having nothing, 0 and an empty list.
    const { im } = await connected({
      getUnreadCount: () => Promise.reject(new Error('boom')),
      getHistoryMessages: async () => ({ code: 0, data: { list: 'not a list' as unknown as unknown[] } }),
    })
    expect(await im.getUnreadCount('t1')).toBe(0)
    expect(await im.getLatestMessages('t1', 5)).toEqual([])
  })

  it('fromRong: without ids nothing; a text without its text is a message of no known kind', () => {
    expect(fromRong({ messageType: 'RC:TxtMsg' })).toBeNull()
    // The ids are there but the content is null, so the message is kept, with the general name in
    // place of its text type.
    expect(fromRong({ messageUId: 'x', senderUserId: 'a', targetId: 'a', messageType: 'RC:TxtMsg', content: null })).toMatchObject({
      objectName: 'RC:UnknownMsg',
      content: {},
    })
  })
})
