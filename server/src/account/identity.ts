import type { Deps } from '../deps';
import { Refusal } from '../envelope';
import { keyedDigest } from '../passwords';

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';
// Province-level codes that appear as the first two digits.
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82,
  83, 91,
]);

export function checkDigitOf(first17: string): string {
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * WEIGHTS[i], 0);
  return CHECK[sum % 11];
}

/** An 18-digit resident ID: region, a real birth date not in the future, and the check digit. */
export function isResidentId(id: string, nowSec: number): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  if (!PROVINCES.has(Number(id.slice(0, 2)))) return false;
  const y = Number(id.slice(6, 10));
  const m = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  const birth = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false;
  if (birth.getTime() / 1000 > nowSec) return false;
  return checkDigitOf(id.slice(0, 17)) === id[17];
}

/** Upper-case X, no blanks: the form the number is checked and remembered in. */
export const normaliseId = (value: string | undefined) => (value ?? '').replace(/\s+/g, '').toUpperCase();

export const maskId = (id: string) => `${id.slice(0, 4)}${'*'.repeat(id.length - 8)}${id.slice(-4)}`;

/** The number itself is never stored; this digest only lets us spot it used twice. */
export const idDigest = (deps: Deps, id: string) => keyedDigest(deps.settings.sessionSecret, `idcard:${id}`);

/** Han names (with the middle dot of minority and foreign names) or Latin letters. */
export function requireRealName(value: string | undefined): string {
  const name = (value ?? '').trim().replace(/\s+/g, ' ');
  if (name === '') throw new Refusal('请输入您的姓名');
  const han = /^[\p{Script=Han}·•]{2,20}$/u.test(name) && !/^[·•]|[·•]$/.test(name);
  const latin = /^[A-Za-z][A-Za-z .'-]{1,39}$/.test(name);
  if (!han && !latin) throw new Refusal('请输入正确的姓名');
  return name;
}

/** 张*, 欧阳** : the name as the app shows it back. */
export const maskName = (name: string) => {
  const chars = [...name];
  return chars.length <= 1 ? name : chars[0] + '*'.repeat(chars.length - 1);
};
