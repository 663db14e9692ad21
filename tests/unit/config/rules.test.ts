/*
 * Checks the text validators as plain functions from a string to a boolean. Validators whose
 * answer depends on the input alone share one table, and a nested describe and it loop turns each
 * row into its own test, so covering a new input takes one more pair. The ID number check has its
 * own block because its answer also depends on the calendar and the current time, which one test
 * pins with a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  bankAccount,
  commonStr,
  dutyParagraph,
  emails,
  identity,
  landlinePhone,
  phone,
  rmb,
  vcode,
} from '@/config/rules'

type Case = [string, boolean]

/**
 * Each row holds a title, the validator and its input and answer pairs. The pairs sit on both
 * sides of a limit where there is one: dutyParagraph takes 15, 17, 18 or 20 characters, so 14, 16,
 * 19 and 21 are listed as refused.
 */
const table: [string, (v: string) => boolean, Case[]][] = [
  ['phone', phone, [
    ['13800138000', true], ['14712345678', true], ['15012345678', true], ['17012345678', true], ['18912345678', true],
    ['16012345678', false], ['19012345678', false], ['12012345678', false], ['1380013800', false],
    ['138001380001', false], ['1380013800a', false], [' 13800138000', false], ['', false],
  ]],
  ['landlinePhone', landlinePhone, [
    ['13800138000', true], ['010-1234567', true], ['0755-12345678', true], ['021-12345678', true],
    ['13800138000x', false], ['138001380001', false], ['0755-1234567890', false], ['0755-123456', false],
    ['01-1234567', false], ['07555-1234567', false], ['1755-12345678', false], ['0755 12345678', false], ['', false],
  ]],
  ['commonStr', commonStr, [
    ['a', true], ['中文abc123', true], ['龥一', true], ['x'.repeat(36), true],
    ['x'.repeat(37), false], ['', false], ['a b', false], ['公司-名', false], ['（有限）', false], ['〇', false],
  ]],
  ['vcode', vcode, [
    ['123456', true], ['000000', true], ['12345', false], ['1234567', false], ['12345a', false], ['', false],
  ]],
  ['rmb', rmb, [
    ['0', true], ['0.5', true], ['0.05', true], ['1', true], ['10', true], ['10.5', true], ['100.25', true], ['9.99', true],
    ['00.5', false], ['01', false], ['1.234', false], ['0.123', false], ['1.', false], ['.5', false], ['-1', false],
    ['1,5', false], ['', false],
  ]],
  ['dutyParagraph', dutyParagraph, [
    ['A'.repeat(15), true], ['1'.repeat(17), true], ['91350100M000100Y43', true], ['AB345678901234567890', true],
    ['A'.repeat(16), false], ['A'.repeat(19), false], ['A'.repeat(14), false], ['A'.repeat(21), false],
    ['91350100m000100Y43', false], ['91350100-000100Y43', false],
  ]],
  ['bankAccount', bankAccount, [
    ['1' + '2'.repeat(14), true], ['9' + 'A'.repeat(18), true], ['622202100011122233', false],
    ['0' + '2'.repeat(14), false], ['1' + '2'.repeat(15), false], ['1' + '2'.repeat(17), false],
    ['1' + 'a'.repeat(14), false], ['1' + '2'.repeat(19), false],
  ]],
  ['emails', emails, [
    ['a@b.c', true], ['first.last-1_x@mail-host.com', true], ['a@b.c!!', true], ['a@b._', true],
    ['@b.c', false], ['a@.c', false], ['a@b', false], ['a@b.', false], ['a b@c.d', false], ['a@b.c.@', true], ['a@b!c.d', false],
  ]],
]

describe.each(table)('%s', (_name, rule, cases) => {
  // The input is printed as JSON so that an empty text or a leading space stays visible in the
  // test title.
  it.each(cases)('%j → %s', (input, expected) => {
    expect(rule(input)).toBe(expected)
  })
  it('rejects a non-text value', () => {
    // The cast gets a number past the parameter type. As text these eleven digits would fit
    // commonStr, so there the refusal has to come from the type of the value.
    expect(rule(12345678901 as unknown as string)).toBe(false)
  })
})

describe('identity', () => {
  // Puts the real clock back, so the pinned time of the last test cannot reach another one.
  afterEach(() => vi.useRealTimers())

  // The last character is a checksum: the first 17 digits are weighted, summed and reduced modulo
  // 11. For 11010519491231002X the sum is 167, the remainder 2, and 2 stands for X. The rows for
  // the province, 30 February and the future birth carry correct check characters, so nothing but
  // the named reason can refuse them.
  it.each<Case>([
    ['11010519491231002X', true],
    ['440304200002291236', true], // leap day
    ['910000199912310016', true],
    ['370202198001011232', true],
    ['11010519491231002x', false], // check character must be upper-case
    ['110105194912310021', false], // wrong check character
    ['990105194912310023', false], // no such province
    ['110105194902300020', false], // 30 February
    ['110105209901010020', false], // born in the future
    ['1101051949123100', false],
    ['11010519491231002XX', false],
    ['A1010519491231002X', false],
  ])('%s → %s', (input, expected) => {
    expect(identity(input)).toBe(expected)
  })

  it('needs the birth date to lie before the present moment', () => {
    vi.useFakeTimers()
    // Months count from 0, so this is 31 December 2024, 23:00 local time, one hour before the
    // birth date in the number begins.
    vi.setSystemTime(new Date(2024, 11, 31, 23, 0))
    expect(identity('650101202501011233')).toBe(false)
    vi.setSystemTime(new Date(2025, 0, 1, 8, 0))
    expect(identity('650101202501011233')).toBe(true)
  })
})
