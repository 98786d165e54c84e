// Mainland China mobile numbers: 11 digits, 1 then 3–9, then nine digits.
const MOBILE = /^1[3-9]\d{9}$/;

export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE.test(text);
}
