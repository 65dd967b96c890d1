/*
 * Covers the step editor at two levels: the refusal rules called directly with plain records, then
 * the whole editor, from opening through edits and uploads to saving. Refusal texts and saved
 * records are collected in arrays made afresh for each editor, so tests share no state.
 */
import { describe, expect, it } from 'vitest'
import type { StepRecord } from '@/common/types'
import { createStepEdit, stepRefusal } from './stepEdit'

/**
 * With `isEdit` false the record supplies only its kind, and the name and value start empty
 * whatever it holds.
 */
function editor(record: Partial<StepRecord>, isEdit = false, index = 0) {
  const errors: string[] = []
  const saved: [number, StepRecord][] = []
  const e = createStepEdit(
    record,
    index,
    isEdit,
    (t) => errors.push(t),
    (i, r) => saved.push([i, r]),
  )
  return { e, errors, saved }
}

describe('the checks of "确定"', () => {
  // `httpfoo` is refused because a link needs `://` after http or https, and a description of two
  // blanks counts as missing.
  it.each([
    [0, '', 'https://a.example', '请输入步骤说明'],
    [0, '打开', '', '请填写网址'],
    [0, '打开', 'www.example.com', '请输入正确网址'],
    [0, '打开', 'httpfoo', '请输入正确网址'],
    [0, '打开', 'ftp://files.example.com', '请输入正确网址'],
    [1, '扫码', '', '请选择二维码'],
    [2, '复制', '', '请填写数据'],
    [3, '  ', 'http://files/e.png', '请输入步骤说明'],
    [3, '看图', '', '请选择说明图'],
    [4, '截图', '', '请选择验证图'],
    [5, '', '', '请输入收集信息'],
  ] as const)('kind %i with description %j and value %j: "%s"', (stepType, stepName, stepValue, msg) => {
    expect(stepRefusal({ stepType, stepName, stepValue })).toBe(msg)
  })

  // Kind 5 passes with an empty value because it collects only a description, and the upper-case
  // link passes because letter case is ignored.
  it.each([
    [0, 'https://a.example/x'],
    [0, 'http://a.example'],
    [0, 'HTTPS://A.EXAMPLE'],
    [2, 'MRB8K2Q7'],
    [4, 'http://files/s.png'],
    [5, ''],
  ] as const)('kind %i with the value %j passes', (stepType, stepValue) => {
    expect(stepRefusal({ stepType, stepName: '说明', stepValue })).toBeNull()
  })

  it('the description is checked before the value', () => {
    // Both fields are missing here, so the message shows which check runs first.
    expect(stepRefusal({ stepType: 4, stepName: null as unknown as string, stepValue: '' })).toBe('请输入步骤说明')
  })

  it('a failing check keeps the editor open and hands nothing to the form', () => {
    const { e, errors, saved } = editor({ stepType: 0 })
    e.step.stepName = '打开注册页'
    e.step.stepValue = 'www.example.com'
    expect(e.saveStep()).toBe(false)
    expect(errors).toEqual(['请输入正确网址'])
    expect(saved).toEqual([])
  })
})

describe('editing a copy', () => {
  it('a new step starts empty and is handed over on save, trimmed', () => {
    const { e, saved } = editor({ stepType: 5 }, false, 3)
    expect(e.step).toEqual({ stepType: 5, stepName: '', stepValue: '' })
    expect(e.imgs).toEqual([])
    // Trimming happens in the object built for saving; the surrounding blanks stay in `e.step`.
    e.step.stepName = ' 填写手机号后四位 '
    expect(e.saveStep()).toBe(true)
    expect(saved).toEqual([[3, { stepType: 5, stepName: '填写手机号后四位', stepValue: '' }]])
  })

  it('"取消" leaves the step of the list as it was, even with its description cleared', () => {
    const inList: StepRecord = { id: 8, stepType: 2, stepName: '复制邀请码', stepValue: 'ABC' }
    const { e, saved } = editor(inList, true, 1)
    // There is no cancel method: abandoning the editor without calling `saveStep` is the cancel,
    // and it works because the edits touch only a copy.
    e.step.stepName = ''
    e.step.stepValue = 'XYZ'
    // cancelled: nothing saved, the list's record untouched
    expect(saved).toEqual([])
    expect(inList).toEqual({ id: 8, stepType: 2, stepName: '复制邀请码', stepValue: 'ABC' })
    // and the next opening shows its value again
    expect(editor(inList, true).e.step.stepValue).toBe('ABC')
  })

  it('an existing image step opens with its picture; only a finished upload replaces it', () => {
    const inList: StepRecord = { id: 9, stepType: 1, stepName: '扫码', stepValue: 'http://files/old.png' }
    const { e, saved } = editor(inList, true, 0)
    expect(e.imgs).toEqual(['http://files/old.png'])
    // Reports with status 2 or 3 are ignored even though they carry an address, so a `blob:`
    // address never becomes the step's value.
    e.uploaded({ status: 2, imgArr: ['blob:new'] })
    e.uploaded({ status: 3, imgArr: ['blob:new'] })
    expect(e.step.stepValue).toBe('http://files/old.png')
    e.uploaded({ status: 1, imgArr: ['http://files/new.png'] })
    // Even a finished upload changes only the copy; the list has to take the new picture from the
    // saved record, which keeps id 9 so it can be matched.
    expect(inList.stepValue).toBe('http://files/old.png')
    e.saveStep()
    expect(saved).toEqual([[0, { id: 9, stepType: 1, stepName: '扫码', stepValue: 'http://files/new.png' }]])
  })

  it('a new image step whose upload failed says the picture is missing', () => {
    const { e, errors } = editor({ stepType: 4 })
    e.step.stepName = '上传截图'
    // The failed report leaves the value empty, so saving is refused with kind 4's own
    // missing-picture text.
    e.uploaded({ status: 3, imgArr: ['blob:x'] })
    e.saveStep()
    expect(errors).toEqual(['请选择验证图'])
  })
})
