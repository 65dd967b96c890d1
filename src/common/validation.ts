/** Form checks: a list of fields, each with rules and the message shown when a rule fails. */

export type RuleName = 'required' | 'isMobile' | 'isAmount' | 'isNum'

export interface RuleEntry {
  /** The field of the data record. */
  readonly name: string
  readonly rule: readonly RuleName[]
  /** One message per rule, in the same order. */
  readonly msg: readonly string[]
}

export type Rules = readonly RuleEntry[]

/** A non-empty value: not missing, not blank text, not an empty list, not NaN. */
export function required(value: unknown): boolean {
  if (value === null || value === undefined) return false
  if (typeof value === 'string') return value.trim() !== ''
  if (typeof value === 'number') return !Number.isNaN(value)
  if (Array.isArray(value)) return value.length > 0
  return true
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** A mainland mobile number: 11 digits starting 13–19. */
export function isMobile(value: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(text(value))
}

/** A positive money amount in yuan with at most two decimals ("12", "0.5", "9.99"). */
export function isAmount(value: unknown): boolean {
  const t = text(value)
  return /^(0|[1-9]\d*)(\.\d{1,2})?$/.test(t) && Number(t) > 0
}

/** A whole number written with digits only. */
export function isNum(value: unknown): boolean {
  return /^\d+$/.test(text(value))
}

const checks: Record<RuleName, (value: unknown) => boolean> = { required, isMobile, isAmount, isNum }

/**
 * The message of the first failing rule, entries in list order and each entry's rules in order;
 * undefined when everything passes. A rule name that is not known counts as failing.
 */
export function validation(data: object, rules: Rules): string | undefined {
  const record = data as Record<string, unknown>
  for (const entry of rules) {
    const value = record[entry.name]
    for (let i = 0; i < entry.rule.length; i++) {
      const check = checks[entry.rule[i]] as ((v: unknown) => boolean) | undefined
      if (!check || !check(value)) return entry.msg[i] ?? entry.name
    }
  }
  return undefined
}

export const phoneLoginRules: Rules = [{ name: 'phone', rule: ['isMobile'], msg: ['请输入正确的手机号码'] }]

/** Unit price and count; checked on their own for the price preview and as part of publishing. */
export const priceRules: Rules = [
  { name: 'rewardPrice', rule: ['required', 'isAmount'], msg: ['请输入悬赏单价', '请输入正确的悬赏单价'] },
  { name: 'rewardNum', rule: ['required', 'isNum'], msg: ['请输入悬赏数量', '请输入正确的悬赏数量'] },
]

export const publishRules: Rules = [
  { name: 'typeId', rule: ['required'], msg: ['请选择类型'] },
  { name: 'device', rule: ['required'], msg: ['请选择设备'] },
  { name: 'project', rule: ['required'], msg: ['请输入项目名称'] },
  { name: 'title', rule: ['required'], msg: ['请输入标题'] },
  ...priceRules,
]

export const rechargeRules: Rules = [{ name: 'amount', rule: ['required', 'isAmount'], msg: ['请输入充值金额', '请输入正确的充值金额'] }]

export const assureRechargeRules: Rules = [
  { name: 'amount', rule: ['required', 'isAmount'], msg: ['请输入充值金额', '请输入正确的充值金额'] },
]

export const alipayBindRules: Rules = [
  { name: 'realName', rule: ['required'], msg: ['真实姓名不能为空'] },
  { name: 'alipayAccount', rule: ['required'], msg: ['支付宝账户不能为空'] },
  { name: 'smsCode', rule: ['required'], msg: ['验证码不能为空'] },
]
