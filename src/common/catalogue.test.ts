/*
 * Checks the option tables against what they must agree with: labels against values, addresses
 * against the configured host, icons against the files on disk, and nested objects against being
 * changed. The tests read the one shared `catalogue` object without setup, which works because it
 * is frozen. The closing table runs `limitName` over the same lists and an empty one.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { catalogue, limitName } from './catalogue'
import { config } from '@/config'

describe('catalogue', () => {
  it('offers every time limit with a label that names its value', () => {
    // Turns a label back into minutes: parseInt reads the leading digits and the suffix picks the
    // factor, so 6小时 gives 6 * 60 = 360 and 15天 falls through to 15 * 1440 = 21600.
    const minutes = (name: string) => {
      const n = parseInt(name, 10)
      return name.endsWith('分钟') ? n : name.endsWith('小时') ? n * 60 : n * 1440
    }
    expect(catalogue.receiveLimits.map((e) => e.value)).toEqual([30, 60, 360, 1440, 2880, 4320, 7200, 10080, 12960, 17280, 21600])
    for (const e of catalogue.receiveLimits) expect(minutes(e.name)).toBe(e.value)
    for (const e of catalogue.reviewLimits) expect(e.name).toBe(`${e.value}天`)
  })

  it('builds the web-site addresses on the configured host', () => {
    expect(catalogue.publishMenu).toEqual([
      { title: '接单规则', url: `${config.webHost}html/article.html?id=11` },
      { title: '发单规则', url: `${config.webHost}html/article.html?id=12` },
      { title: '免责声明', url: `${config.webHost}html/article.html?id=13` },
    ])
    expect(catalogue.taskRule).toBe(`${config.webHost}html/readRule.html?id=11`)
    expect(catalogue.assurePact).toBe(`${config.webHost}html/article.html?id=16`)
    expect(catalogue.share).toMatchObject({ url: `${config.webHost}#/pages/reg/reg`, imgUrl: config.shareImage })
  })

  it('is read-only all the way down', () => {
    expect(Object.isFrozen(catalogue)).toBe(true)
    expect(Object.isFrozen(catalogue.share)).toBe(true)
    expect(Object.isFrozen(catalogue.receiveLimits[0])).toBe(true)
    // Pushing to a frozen array throws a TypeError; the cast only gets past the readonly type.
    expect(() => (catalogue.topRules as string[]).push('x')).toThrow()
  })

  it('has one step kind per stepType in order, each with a picture that the app serves', () => {
    expect(catalogue.stepBtns.map((b) => b.stepType)).toEqual([0, 1, 2, 3, 4, 5])
    const icons = [...catalogue.stepBtns, ...catalogue.centerGrid].map((e) => e.icon)
    // A Set drops repeats, so equal sizes mean that no two entries share a picture.
    expect(new Set(icons).size).toBe(icons.length)
    for (const icon of icons) {
      expect(icon).toMatch(/^\/static\/img\//)
      // The icon path starts with "/", so it is appended to the public folder two levels up; the
      // second argument of `expect` names the icon that has no file.
      expect(existsSync(fileURLToPath(new URL(`../../public${icon}`, import.meta.url))), icon).toBe(true)
    }
  })
})

describe('limitName', () => {
  it.each([
    ['a listed value', catalogue.receiveLimits, 360, '6小时'],
    ['a listed value sent as text', catalogue.receiveLimits, '1440', '1天'],
    ['an unknown value falls back to the first entry', catalogue.receiveLimits, 180, '30分钟'],
    ['a missing value falls back to the first entry', catalogue.reviewLimits, undefined, '1天'],
    ['empty text is not 0', catalogue.reviewLimits, '', '1天'],
    ['unlimited', catalogue.doNums2, -1, '不限'],
    ['an empty list', [], 1, ''],
  ])('%s', (_label, list, value, expected) => {
    expect(limitName(list, value)).toBe(expected)
  })
})
