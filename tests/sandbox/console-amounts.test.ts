// The console page's own amount and choice helpers, evaluated from the text the page runs.
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { PAGE_HELPERS } from '../../sandbox/core/consolePage.js'

type Range = { min?: number; max?: number }
/**
 * The script's value is its last expression, the object holding the three helpers. They run in a
 * bare context without the page's DOM or Node's globals, and the cast is unchecked. Objects made
 * there have a different `Object` prototype, which `toEqual` ignores but `toStrictEqual` would
 * not.
 */
const K = runInNewContext(`${PAGE_HELPERS}; ({ yuan, fen, follow })`) as {
  yuan(fen: unknown): string
  fen(text: unknown, range?: Range): { fen?: number; error?: string }
  follow(current: string, byUser: boolean, rows: { code: string; running: boolean }[], value: (r: { code: string }) => string, prefer: (r: { running: boolean }) => boolean): string
}

// Anything but a whole number of fen shows as empty text: null, a fraction, or digits in a string.
describe('yuan', () => {
  it.each([
    [1250, '12.50 元'],
    [5, '0.05 元'],
    [0, '0.00 元'],
    [-1999, '-19.99 元'],
    [100_000_000, '1000000.00 元'],
    [null, ''],
    [12.5, ''],
    ['1250', ''],
  ])('%j → %j', (fen, shown) => expect(K.yuan(fen)).toBe(shown))
})

// Plain floating-point multiplication would miss some of these: 0.29 * 100 is 28.999999999999996,
// yet 29 is expected. `-0` must give 0, since `toEqual` tells the two zeros apart. Bounds are
// inclusive: 1000000 yuan equals the maximum and passes.
describe('fen from typed yuan', () => {
  it.each([
    ['12.50', undefined, 1250],
    [' 12.5 ', undefined, 1250],
    ['0.29', undefined, 29],
    ['0.57', undefined, 57],
    ['1.15', undefined, 115],
    ['4.35', undefined, 435],
    ['10.07', undefined, 1007],
    ['19.99', undefined, 1999],
    ['007', undefined, 700],
    ['0', undefined, 0],
    ['-0.01', { min: -100 }, -1],
    ['-0', { min: -100 }, 0],
    ['+3', undefined, 300],
    ['1000000', { max: 100_000_000 }, 100_000_000],
  ])('%j %j → %j', (text, range, fen) => expect(K.fen(text, range)).toEqual({ fen }))

  // Negative input has its own message unless `min` allows negatives; then -12.30 becomes -1230
  // fen and fails against -100.
  it.each([
    ['', undefined, '请填写金额'],
    [undefined, undefined, '请填写金额'],
    ['12.345', undefined, '金额最多两位小数'],
    ['abc', undefined, '金额应为数字（元），例如 12.50'],
    ['1e3', undefined, '金额应为数字（元），例如 12.50'],
    ['1,000', undefined, '金额应为数字（元），例如 12.50'],
    ['12.', undefined, '金额应为数字（元），例如 12.50'],
    ['.5', undefined, '金额应为数字（元），例如 12.50'],
    ['-5', undefined, '金额不能为负数'],
    ['-12.30', { min: -100 }, '金额不能小于 -1.00 元'],
    ['0', { min: 1 }, '金额不能小于 0.01 元'],
    ['1000000.01', { max: 100_000_000 }, '金额不能大于 1000000.00 元'],
    ['99999999999999999999', { max: 100_000_000 }, '金额不能大于 1000000.00 元'],
  ])('%j %j is refused: %s', (text, range, error) => expect(K.fen(text, range)).toEqual({ error }))
})

// A user's choice stays while its code is listed, even when not running (K3). Otherwise the first
// preferred row wins, so an automatic K1 moves to K2, as does the vanished K9; with no preferred
// row the result is empty.
describe('follow', () => {
  const rows = [
    { code: 'K3', running: false },
    { code: 'K2', running: true },
    { code: 'K1', running: true },
  ]
  const value = (r: { code: string }) => r.code
  const running = (r: { running: boolean }) => r.running
  it.each([
    ['', false, rows, 'K2'],
    ['K1', true, rows, 'K1'],
    ['K3', true, rows, 'K3'],
    ['K1', false, rows, 'K2'],
    ['K9', true, rows, 'K2'],
    ['K2', false, [rows[0]], ''],
    ['', false, [], ''],
  ])('holding %j (chosen by the user: %j) → %j', (current, byUser, list, next) =>
    expect(K.follow(current, byUser, list, value, running)).toBe(next),
  )
})
