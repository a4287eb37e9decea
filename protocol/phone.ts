// The phone-number rule shared by the app's forms and the shop service's checks.

/** Exactly 11 characters: "1", a digit 3-9, nine digits; nothing is trimmed first. */
export function isPhoneNumber(v: unknown): boolean {
  return typeof v === 'string' && /^1[3-9][0-9]{9}$/.test(v)
}
