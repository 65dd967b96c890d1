/*
 * Checks the form rules in two layers: first each single check with accepted and refused values,
 * then validation, which runs the real rule lists over a data record and returns the first failing
 * message or undefined. The expected messages are the texts shown to the user, so rewording one in
 * the rule lists means changing it here too.
 */
import { describe, expect, it } from 'vitest'
import {
  alipayBindRules,
  assureRechargeRules,
  isAmount,
  isMobile,
  isNum,
  phoneLoginRules,
  priceRules,
  publishRules,
  rechargeRules,
  required,
  validation,
  type RuleName,
  type Rules,
} from './validation'

describe('rules', () => {
  // Zero counts as filled in, since among numbers only NaN is refused; text is trimmed first, so
  // blanks count as empty.
  it.each([
    ['a word', 'x', true],
    ['zero', 0, true],
    ['a list with items', [1], true],
    ['empty text', '', false],
    ['blank text', '  ', false],
    ['nothing', undefined, false],
    ['null', null, false],
    ['NaN', NaN, false],
    ['an empty list', [], false],
  ])('required: %s → %s', (_label, value, ok) => {
    expect(required(value)).toBe(ok)
  })

  // A number is turned into text before matching. The second digit must be 3 to 9, which rules out
  // 128..., and spaces or a country prefix are not stripped.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    [13812345678, true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234 5678', false],
    ['+8613812345678', false],
    ['', false],
  ])('isMobile(%j) → %s', (value, ok) => {
    expect(isMobile(value)).toBe(ok)
  })

  // '0' and '0.00' fit the pattern and fail only on the greater-than-zero test; '01', '.5', '5.'
  // and '1e3' already fail the pattern.
  it.each([
    ['12', true],
    ['0.5', true],
    ['9.99', true],
    [1.5, true],
    ['100.10', true],
    ['0', false],
    ['0.00', false],
    ['-1', false],
    ['1.234', false],
    ['01', false],
    ['.5', false],
    ['5.', false],
    ['1e3', false],
    ['abc', false],
    ['', false],
  ])('isAmount(%j) → %s', (value, ok) => {
    expect(isAmount(value)).toBe(ok)
  })

  // Unlike isAmount, this accepts zero. The text is not trimmed, so ' 4' fails on its leading
  // space.
  it.each([
    ['10', true],
    ['0', true],
    [25, true],
    ['1.5', false],
    ['-3', false],
    ['1e2', false],
    [' 4', false],
    ['', false],
  ])('isNum(%j) → %s', (value, ok) => {
    expect(isNum(value)).toBe(ok)
  })
})

describe('validation', () => {
  // Passes every publish rule; the rows below spread it and spoil chosen fields, so the message
  // can come only from those.
  const good = {
    typeId: 1,
    device: '全部',
    project: '某应用',
    title: '注册领奖',
    rewardPrice: '1.5',
    rewardNum: '20',
  }

  // A rule's position picks its message: '1.001' passes required, fails isAmount at index 1 and so
  // returns the second text, while an empty amount stops at index 0. With device and title both
  // empty, device is reported because its entry comes earlier in publishRules.
  it.each<[string, Record<string, unknown>, Rules, string | undefined]>([
    ['empty phone with isMobile', { phone: '' }, phoneLoginRules, '请输入正确的手机号码'],
    ['good phone', { phone: '13812345678' }, phoneLoginRules, undefined],
    ['empty amount: the first failing rule wins', { amount: '' }, rechargeRules, '请输入充值金额'],
    ['bad amount', { amount: '1.001' }, rechargeRules, '请输入正确的充值金额'],
    ['empty deposit amount', {}, assureRechargeRules, '请输入充值金额'],
    ['bad deposit amount', { amount: '0' }, assureRechargeRules, '请输入正确的充值金额'],
    ['a complete task', good, publishRules, undefined],
    ['entries in list order', { ...good, device: '', title: '' }, publishRules, '请选择设备'],
    ['no type', { ...good, typeId: undefined }, publishRules, '请选择类型'],
    ['no project', { ...good, project: ' ' }, publishRules, '请输入项目名称'],
    ['no title', { ...good, title: '' }, publishRules, '请输入标题'],
    ['no price', { ...good, rewardPrice: '' }, publishRules, '请输入悬赏单价'],
    ['bad price', { ...good, rewardPrice: 'a' }, publishRules, '请输入正确的悬赏单价'],
    ['no count', { ...good, rewardNum: '' }, publishRules, '请输入悬赏数量'],
    ['bad count', { ...good, rewardNum: '2.5' }, publishRules, '请输入正确的悬赏数量'],
    ['price before count', { rewardPrice: '', rewardNum: 'x' }, priceRules, '请输入悬赏单价'],
    ['price preview with both good', { rewardPrice: '2', rewardNum: '3' }, priceRules, undefined],
    ['no real name', { alipayAccount: 'a', smsCode: '1' }, alipayBindRules, '真实姓名不能为空'],
    ['no account', { realName: '张三', smsCode: '1' }, alipayBindRules, '支付宝账户不能为空'],
    ['no code', { realName: '张三', alipayAccount: 'a' }, alipayBindRules, '验证码不能为空'],
    ['Alipay binding complete', { realName: '张三', alipayAccount: 'a', smsCode: '1' }, alipayBindRules, undefined],
  ])('%s', (_label, data, rules, expected) => {
    expect(validation(data, rules)).toBe(expected)
  })

  it('treats a rule name it does not know as failing rather than passing', () => {
    // The cast gets a name outside the RuleName union past the compiler. At run time the lookup
    // finds no check for it, so its own message 'bad' is returned whatever the value is.
    const rules = [{ name: 'x', rule: ['isEmail' as RuleName], msg: ['bad'] }]
    expect(validation({ x: 'a@b' }, rules)).toBe('bad')
  })
})
