// \w without the u flag is ASCII only: letters, digits, underscore.
const PHONE = /^1[34578]\d{9}$/
const PASSWORD = /^\w{6,16}$/
const ACOUNT = /^[A-Za-z]\w{3,15}$/

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** 11 digits: "1", then one of 3 4 5 7 8, then 9 more. */
export function checkPhone(phone: unknown): boolean {
  return PHONE.test(text(phone))
}

/** 6 to 16 ASCII letters, digits or underscores. */
export function checkPassword(password: unknown): boolean {
  return PASSWORD.test(text(password))
}

/** An ASCII letter, then 3 to 15 ASCII letters, digits or underscores. */
export function checkAcount(acount: unknown): boolean {
  return ACOUNT.test(text(acount))
}
