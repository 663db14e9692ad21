/*
 * Pins the text that each display filter returns for normal, empty and malformed input. Most
 * filters answer unusable input with a fixed fallback, such as '---' or empty text, and do not
 * throw; M_KM hands it back unchanged. The cases are tables of input and expected output, and the
 * last test checks how the filters are registered on the app.
 */
import { describe, expect, it } from 'vitest'
import { Cfg } from '@/config/cfg'
import {
  DEFAULT,
  DESC,
  M_KM,
  RMB,
  filters,
  getImage,
  getJetlag,
  getday,
  registerFilters,
  time,
  timeLong,
} from '@/config/filters'

describe('DEFAULT', () => {
  // Zero is a real value and is shown as '0'; only empty text, null and undefined bring in the
  // fallback. When the fallback is empty as well, '---' is used.
  it.each([
    ['x', 'y', 'x'],
    [0, 'y', '0'],
    ['', 'y', 'y'],
    [null, 'y', 'y'],
    [undefined, '', '---'],
    ['', undefined, '---'],
  ])('(%j, %j) → %j', (value, fallback, expected) => {
    expect(DEFAULT(value, fallback)).toBe(expected)
  })
})

describe('DESC', () => {
  // Codes match whether given as number or text. The 'toString' rows cover names that every object
  // inherits: neither a table nor a code may be found through the prototype.
  it.each([
    ['paid', 'ORDER_STATUS', '进行中'],
    ['reserved', 'ORDER_STATUS', '预定中'],
    ['agree', 'INVOICE_STATUS', '已同意'],
    [1, 'SEX', '男'],
    ['0', 'SEX', '女'],
    ['brand_new_state', 'ORDER_STATUS', '---'],
    ['paid', 'NO_TABLE', '---'],
    ['paid', 'toString', '---'],
    ['toString', 'ORDER_STATUS', '---'],
    [undefined, 'ORDER_STATUS', '---'],
    [{}, 'SEX', '---'],
  ])('(%j, %s) → %s', (code, table, expected) => {
    expect(DESC(code, table)).toBe(expected)
  })
})

it.each([
  ['day', '天'],
  ['month', '个月'],
  [undefined, '个月'],
])('getday(%j) → %s', (unit, expected) => {
  expect(getday(unit)).toBe(expected)
})

describe('getImage', () => {
  it('asks the public base for a JPEG scaled to size × size', () => {
    expect(getImage('a.png', 300)).toBe(`${Cfg.QNPubilc}a.png?imageView2/0/w/300/h/300/format/jpeg`)
    expect(getImage('a.png', 300)).toMatch(/a\.png\?imageView2\/0\/w\/300\/h\/300\/format\/jpeg$/)
  })
  // The text 'null' counts as no key, just like a real null.
  it.each([[''], ['null'], [null], [undefined], [42]])('gives the empty text for the key %j', (key) => {
    expect(getImage(key, 300)).toBe('')
  })
  it.each([[undefined], [''], ['abc'], [0], [-5]])('without a usable size (%j) still asks for a JPEG at its own size', (size) => {
    // Without a positive size the width and height parts are left out, since w/0 or w/NaN would
    // make no sense in the address.
    expect(getImage('k/b.jpg', size as never)).toBe(`${Cfg.QNPubilc}k/b.jpg?imageView2/0/format/jpeg`)
  })
})

describe('getJetlag', () => {
  const start = '2026-03-01 10:00:00'
  // Days and hours are rounded down but minutes are rounded up, without a carry. So 59 min 30 s
  // shows as 60 minutes under hour 0, and 1 min 1 s as 2 minutes.
  it.each([
    ['2026-03-01 10:59:30', '0天0时60分'],
    ['2026-03-01 10:01:01', '0天0时2分'],
    ['2026-03-01 11:00:00', '0天1时0分'],
    ['2026-03-03 13:20:00', '2天3时20分'],
    ['2026-03-02 09:59:59', '0天23时60分'],
    ['2026-03-01 10:00:00', '0天0时0分'],
  ])('from %s to the given end → %s', (end, expected) => {
    expect(getJetlag(start, end)).toBe(expected)
  })
  it.each([
    [undefined, '2026-03-01 10:00:00'],
    [start, ''],
    [start, 'not a date'],
    [{}, start],
  ])('gives --- for (%j, %j)', (a, b) => {
    expect(getJetlag(a, b)).toBe('---')
  })
})

describe('RMB', () => {
  // Amounts are in hundredths: 1999 becomes 19.99. A decimals value of 0 falls back to two places,
  // and a huge one is limited, because toFixed throws a RangeError beyond its range. Zero and
  // empty amounts show '0.00' whatever decimals are asked for.
  it.each([
    [1999, undefined, '19.99'],
    ['1999', undefined, '19.99'],
    [0, undefined, '0.00'],
    [0, 1, '0.00'],
    ['', undefined, '0.00'],
    [null, undefined, '0.00'],
    [undefined, 3, '0.00'],
    [150, 1, '1.5'],
    [150, 0, '1.50'],
    [5, undefined, '0.05'],
    [-250, undefined, '-2.50'],
    [100, 500, '1.00000000000000000000'],
    ['abc', undefined, '---'],
  ])('(%j, %j) → %s', (amount, decimals, expected) => {
    expect(RMB(amount, decimals)).toBe(expected)
  })
})

describe('M_KM', () => {
  // Metres become kilometres with one decimal, so 12345 gives 12.3. The switch lies at exactly
  // 100: 99.9 is still reported as under 100.
  it.each([
    [1500, '1.5/km'],
    ['1500', '1.5/km'],
    [100, '0.1/km'],
    [99.9, '<100米'],
    [0, '<100米'],
    [12345, '12.3/km'],
  ])('%j → %s', (input, expected) => {
    expect(M_KM(input)).toBe(expected)
  })
  it.each([['far'], [undefined], [''], [NaN]])('returns %j unchanged', (input) => {
    // toBe compares with Object.is, so the NaN case matches itself here.
    expect(M_KM(input)).toBe(input)
  })
})

describe('time', () => {
  it.each([
    ['2026-03-05 08:09:10', 'MM月DD日 HH:mm:ss', '03月05日 08:09:10'],
    ['2026-03-05 08:09:10', 'YYYY-MM-DD', '2026-03-05'],
    ['2026-03-05 08:09:10', 'MM月DD日', '03月05日'],
    ['2026-03-05 08:09:10', 'dddd', '星期四'],
    ['', 'YYYY-MM-DD', ''],
    [undefined, 'YYYY-MM-DD', ''],
    ['garbage', 'YYYY-MM-DD', ''],
  ])('(%j, %s) → %j', (value, pattern, expected) => {
    expect(time(value, pattern)).toBe(expected)
  })
})

describe('timeLong', () => {
  // Whole hours plus the remainder: 125 is 2 × 60 + 5. Zero is a valid length and does not give
  // '---'.
  it.each([
    [125, '2小时5分钟'],
    [59, '0小时59分钟'],
    [60, '1小时0分钟'],
    ['90', '1小时30分钟'],
    [0, '0小时0分钟'],
    ['x', '---'],
  ])('%j → %s', (input, expected) => {
    expect(timeLong(input)).toBe(expected)
  })
})

it('registerFilters puts every filter on $filters', () => {
  const app = { config: { globalProperties: {} as Record<string, unknown> } }
  registerFilters(app as never)
  // toBe demands the same object, not a copy.
  expect(app.config.globalProperties.$filters).toBe(filters)
  // The full list of names is fixed here, so adding or removing a filter means updating it. Both
  // sides are sorted because the order of definition does not matter.
  expect(Object.keys(filters).sort()).toEqual(
    ['DEFAULT', 'DESC', 'M_KM', 'RMB', 'getImage', 'getJetlag', 'getday', 'time', 'timeLong'].sort(),
  )
})
