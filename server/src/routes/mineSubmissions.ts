/*
 * Turns the raw form fields of two POST calls into checked values and passes them on with the
 * user's id and the current time. A failed check throws a `Refusal`, so saving is reached only
 * when the whole form has passed. Whether a picture path may be used is not decided here; only the
 * number of pictures is.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, ok, type Deps, type Fields } from '../deps';
import { Refusal } from '../envelope';
import { charCount, requireMobile } from '../account/validate';
import { saveSettledApply, saveSuggestion } from '../account/submissions';

// Mine/suggestion and Mine/settledApply: the fields are checked here, the sending is saved by account/submissions.ts.

export const MAX_APPLY_IMAGES = 5;

/**
 * Tab, line feed and carriage return are left out of the ranges, so multi-line text passes.
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A trimmed text field; `empty` is the refusal for a required field left blank. */
function textField(fields: Fields, name: string, label: string, max: number, empty?: string): string {
  // Trimming comes first: a field of spaces counts as blank, and outer spaces do not use up the
  // limit. Without `empty`, a blank field comes back as an empty string.
  const value = (fields[name] ?? '').trim();
  if (value === '' && empty) throw new Refusal(empty);
  if (CONTROL.test(value)) throw new Refusal(`${label}不能包含特殊字符`);
  if (charCount(value) > max) throw new Refusal(`${label}不能超过${max}个字`);
  return value;
}

export function registerMineSubmissions(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  app.post(
    '/api/Mine/suggestion',
    endpoint(deps, async (call) => {
      const me = await call.user();
      const f = call.fields;
      // The order of the checks decides which message a form with several mistakes gets.
      const content = textField(f, 'content', '问题描述', 500, '请输入问题描述或建议');
      const mobile = requireMobile(f.mobile);
      const title = textField(f, 'title', '反馈标题', 50);
      await saveSuggestion(db, me.id, { title, content, mobile }, deps.clock.now());
      return ok(null, '提交成功');
    }),
  );

  app.post(
    '/api/Mine/settledApply',
    endpoint(deps, async (call) => {
      const me = await call.user();
      const f = call.fields;
      const realName = textField(f, 'real_name', '姓名', 30, '请输入您的姓名');
      const mobile = requireMobile(f.mobile);
      const company = textField(f, 'company_name', '公司/发行人', 100, '请输入公司/发行人');
      const goodsIp = textField(f, 'goods_ip', '藏品IP', 100, '请输入藏品IP');
      const introduce = textField(f, 'introduce', '入驻介绍', 1000);
      // Blank entries are dropped before counting: "a, ,b," gives two pictures, and a missing
      // field gives none.
      const images = (f.images ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      if (images.length > MAX_APPLY_IMAGES) throw new Refusal(`最多上传${MAX_APPLY_IMAGES}张图片`);
      await saveSettledApply(db, me.id, { realName, mobile, company, goodsIp, introduce, images }, deps.clock.now());
      return ok(null, '提交成功');
    }),
  );
}
