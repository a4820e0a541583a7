/** Server-side checks of the formats the client also checks. */
export const isPhone = (s: string) => /^1[34578]\d{9}$/.test(s)
export const isPassword = (s: string) => /^\w{6,16}$/.test(s)
export const isAccount = (s: string) => /^[A-Za-z]\w{3,15}$/.test(s)
