import { Refusal } from '../envelope';

/** Mainland China mobile numbers: 11 digits, 1 then 3-9. */
export const isMobile = (s: string) => /^1[3-9]\d{9}$/.test(s);

export function requireMobile(value: string | undefined): string {
  const mobile = (value ?? '').trim();
  if (!isMobile(mobile)) throw new Refusal('请输入合法的手机号');
  return mobile;
}

/** Counted in characters, not UTF-16 units, so a name of emoji is not cut short. */
export const charCount = (s: string) => [...s].length;

const CONTROL = /[\u0000-\u001f\u007f]/;

export function requirePassword(value: string | undefined): string {
  const password = value ?? '';
  if (password === '') throw new Refusal('请输入密码');
  if (CONTROL.test(password)) throw new Refusal('密码不能包含特殊控制字符');
  const n = charCount(password);
  if (n < 6 || n > 18) throw new Refusal('密码长度需为6-18位');
  return password;
}

export const NICKNAME_MAX = 20;

// Invisible or text-turning characters: controls (C0 and C1), format characters (zero-width
// spaces, direction overrides), line and paragraph separators, spaces other than the plain one,
// unassigned and private-use code points. A joiner inside an emoji sequence is fine.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}\p{Cs}]|(?! )\p{Zs}/u;
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu;
// Letters and symbols that draw nothing (Hangul fillers, the blank braille pattern).
const BLANK_LOOKING = /[\u115F\u1160\u3164\uFFA0\u2800]/gu;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

export function requireNickname(value: string | undefined): string {
  const nickname = (value ?? '').trim().normalize('NFC');
  if (nickname === '') throw new Refusal('请输入您的昵称');
  if (HIDDEN.test(nickname.replace(EMOJI_JOINER, ''))) throw new Refusal('昵称不能包含特殊字符');
  if (!VISIBLE.test(nickname.replace(BLANK_LOOKING, ''))) throw new Refusal('昵称不能包含特殊字符');
  if (charCount(nickname) > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`);
  return nickname;
}

/** 138****8000: what other people may see of a number. */
export const maskMobile = (m: string) => (m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : m);
