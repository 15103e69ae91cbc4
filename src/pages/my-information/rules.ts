// The profile form's field rules, in the kit's rule shape: applied when a field changes or loses focus,
// and all together before the profile is submitted.

export interface FieldRule {
  required?: boolean;
  pattern?: RegExp;
  message: string;
}

export type RuledField = 'realname' | 'address' | 'mobile';

export const FIELD_RULES: Record<RuledField, FieldRule[]> = {
  realname: [{ required: true, message: '真实姓名不能为空' }],
  address: [{ required: true, message: '门牌号不能为空' }],
  mobile: [
    { required: true, message: '请输入正确的手机号' },
    { pattern: /^1[0-9]{10}$/, message: '请输入正确的手机号' },
  ],
};

/** The message of the first rule the value breaks, or '' when it keeps them all. */
export function check(rules: FieldRule[], value: unknown): string {
  const text = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
  for (const rule of rules) {
    if (rule.required && text.trim() === '') return rule.message;
    if (rule.pattern && !rule.pattern.test(text)) return rule.message;
  }
  return '';
}
