/**
 * What each fixed toast text tells the rider, which decides its icon: a failure or refusal never wears the
 * success tick, and neither does input the rider has to correct. `{}` stands for a figure put in at run time.
 * Texts not listed (the server's `errmsg`) are shown without icon.
 */
export type ToastMeaning = 'success' | 'failure' | 'correct';

export const TOAST_MEANINGS: Record<string, ToastMeaning> = {
  // Done as asked.
  验证码已发送: 'success',
  确认成功: 'success',
  拒接成功: 'success',
  流转成功: 'success',
  订单已完成: 'success',
  抢单成功: 'success',
  录入成功: 'success',
  操作成功: 'success',
  申请成功: 'success',
  '申请成功,请等待': 'success',
  注销成功: 'success',
  '更新成功，重启中': 'success',
  // Failed or refused.
  登录失败: 'failure',
  注销失败: 'failure',
  录入失败: 'failure',
  数据加载失败: 'failure',
  '数据上传失败,请重新操作': 'failure',
  '发送太频繁了,请稍后重试!': 'failure',
  '请{}秒后重试': 'failure',
  当前订单已完成: 'failure',
  只能添加一张银行卡: 'failure',
  请不要选择重复日期: 'failure',
  请打开GPS设定: 'failure',
  '无法获取当前位置，请开启定位': 'failure',
  // Input to correct.
  请填写手机号码: 'correct',
  '手机号有误,请重填!': 'correct',
  请输入验证码: 'correct',
  请填写完整: 'correct',
  请修改数据: 'correct',
  请完善身份证: 'correct',
  请完善学生证: 'correct',
  请选择学校: 'correct',
  请选择性別: 'correct',
  请选择正确日期: 'correct',
  当前日期不可选择: 'correct',
  银行卡号有误: 'correct',
  提现金额不可大于可用金额: 'correct',
  '提现金额需大于或等于0.3': 'correct',
  提现金额最多只有两位小数: 'correct',
  请扫描正确的保温箱: 'correct',
  未全部拍摄照片: 'correct',
  当前无完成订单被选中: 'correct',
};

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const PATTERNS = Object.entries(TOAST_MEANINGS)
  .filter(([text]) => text.includes('{}'))
  .map(
    ([text, meaning]) => [new RegExp('^' + text.split('{}').map(escape).join('.+') + '$'), meaning] as const,
  );

/** The meaning of a shown text; undefined for a text of the server's. */
export function toastMeaning(title: string): ToastMeaning | undefined {
  return TOAST_MEANINGS[title] ?? PATTERNS.find(([re]) => re.test(title))?.[1];
}

export type ShownIcon = 'success' | 'fail' | 'none';

/**
 * The icon a toast shows for the one its caller asked for: a success keeps what was asked; a failure asked
 * with an icon gets the fail icon; input to correct and the server's texts show none.
 */
export function toastIcon(title: string, asked: 'success' | 'none'): ShownIcon {
  const meaning = toastMeaning(title);
  if (meaning === 'success') return asked;
  if (meaning === 'failure' && asked === 'success') return 'fail';
  return 'none';
}
