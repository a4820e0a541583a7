// What both IM clients share: the message kinds and the error codes the screens act on.

export const IM_TEXT = 'RC:TxtMsg'
export const IM_VOICE = 'RC:VcMsg'
export const IM_IMAGE = 'RC:ImgMsg'

/** The token was refused by the service (the chat screens then fetch a new one). */
export const IM_TOKEN_INCORRECT = 31004
/** No connection to the IM service could be made or it was lost. */
export const IM_NO_CONNECTION = 30001
/** A voice or picture that could not be read or uploaded. */
export const IM_NOT_SUPPORTED = 30003

// The local platform's stand-in services (IM, push) speak over WebSockets of the page's origin.

export type WsCtor = new (url: string) => WebSocket

export interface LocalClientOptions {
  /** Full ws(s):// address; derived from the page's location when omitted. */
  url?: string
  WebSocket?: WsCtor
  /** The upload address; /rc/upload of the page's origin when omitted. */
  uploadUrl?: string
  fetch?: typeof fetch
}

/** ws(s)://host + path of the page's own origin. */
export function wsUrl(path: string, loc: Pick<Location, 'protocol' | 'host'> = location): string {
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}${path}`
}
