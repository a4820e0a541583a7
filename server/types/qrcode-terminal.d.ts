/**
 * Types the module's generate function, which passes its output to a callback.
 */
declare module 'qrcode-terminal' {
  const qrcode: {
    generate(text: string, opts: { small?: boolean }, done: (code: string) => void): void
  }
  export default qrcode
}
