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
