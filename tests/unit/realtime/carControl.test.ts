/*
 * Runs a table of gateway events through filterReply and checks how they are classified: whether
 * an event is published, whether it releases the ready flag and what the user is told. A second
 * table feeds replyTo a stored result and a command key and expects success, failure or null. Both
 * are plain function calls, so no store, socket or timer is set up here.
 */
import { describe, expect, it } from 'vitest'
import { carControl, filterReply, replyTo, type FilterOutcome } from '@/realtime/carControl'

/**
 * The body id names the command and the head id tells which stage the reply is: for 8323 a head of
 * 0001 is the first reply and 0323 the final one. Code 00 means success, so the defaults give a
 * successful reply without a text.
 */
const reply = (head: string, body: string, code = '00', name = '') => ({ head: { id: head }, body: { id: body, result: { code, name } } })

type Row = [string, string, unknown, boolean, Partial<FilterOutcome>]

// kind, published, releases the ready flag, and what the user is told
const rows: Row[] = [
  ['FIND reply', 'ctrl result', reply('0001', '8322'), false, { kind: 'reply', publish: true, release: true }],
  ['failed FIND reply', 'ctrl result', reply('0001', '8322', '01', '车辆离线'), false, { kind: 'reply', publish: true, release: true }],
  ['PASSWORD reply', 'ctrl result', reply('0001', '8420'), false, { kind: 'reply', publish: true, release: true }],
  ['DOOR first reply', 'ctrl result', reply('0001', '8323'), false, { kind: 'intermediate', publish: false, release: false }],
  ['DOOR final reply', 'ctrl result', reply('0323', '8323'), false, { kind: 'reply', publish: true, release: true }],
  ['RETURN first reply', 'ctrl result', reply('0001', '8410'), false, { kind: 'intermediate', publish: false, release: false }],
  ['RETURN final reply', 'ctrl result', reply('0410', '8410'), false, { kind: 'reply', publish: true, release: true }],
  ['WINDOW reply with a foreign head', 'ctrl result', reply('0323', '8450'), false, { kind: 'intermediate', publish: false, release: false }],
  ['status report', 'ctrl result', reply('0320', '8323'), false, { kind: 'status', publish: false, release: false }],
  ['record of no known command', 'ctrl result', { head: {}, body: 5 }, false, { kind: 'reply', publish: true, release: true }],
  ['"密码已设置"', 'ctrl result', '密码已设置', false, { kind: 'password set', publish: false, release: true, alert: undefined }],
  ['another text', 'ctrl result', '未知指令', false, { kind: 'text', publish: false, release: true, alert: { title: '失败', message: '未知指令' } }],
  ['no data', 'ctrl result', undefined, false, { kind: 'no data', publish: false, release: true, alert: { title: '无响应', message: '控制无响应' } }],
  ['no data (development)', 'ctrl result', null, true, { kind: 'no data', release: true, alert: { title: '无响应', message: '命令无返回数据' } }],
  ['empty text', 'ctrl result', '', false, { kind: 'no data', publish: false, release: true }],
  ['a number', 'ctrl result', 42, false, { kind: 'no data', publish: false, release: true }],
  ['a list', 'ctrl result', [reply('0001', '8322')], false, { kind: 'no data', publish: false, release: true }],
  ['ctrl test', 'ctrl test', {}, false, { kind: 'test', publish: false, release: false, toast: undefined }],
  ['ctrl test (development)', 'ctrl test', {}, true, { kind: 'test', publish: false, toast: '发送成功' }],
  ['connect', 'connect', undefined, true, { kind: 'life', publish: true, release: false, alert: undefined }],
  ['disconnect', 'disconnect', 'transport close', false, { kind: 'life', publish: true, alert: undefined }],
  ['disconnect (development)', 'disconnect', 'x', true, { publish: true, alert: { title: '提示', message: '车辆断开链接' } }],
  ['error (development)', 'error', new Error('refused'), true, { publish: true, alert: { title: '提示', message: 'error---{"message":"refused"}' } }],
  ['connect_failed (development)', 'connect_failed', { a: 1 }, true, { publish: true, alert: { title: '提示', message: 'connect_failed---{"a":1}' } }],
]

describe('reply filter', () => {
  it.each(rows)('%s', (_n, event, data, dev, expected) => {
    // toMatchObject wants a key that is listed as undefined to exist on the received object, so
    // alert and toast are put in first as undefined. The outcome is spread after them and its own
    // values win; fields a row leaves out are not compared.
    expect({ alert: undefined, toast: undefined, ...filterReply(event, data, dev) }).toMatchObject(expected)
  })

  it('two-reply commands are exactly DOOR, WINDOW, RETURN and FLAMEOUT', () => {
    // Keys such as 8323 are integer-like, so Object.entries yields them in ascending order
    // whatever order the table is written in; that matches the sorted list below.
    const two = Object.entries(carControl).filter(([, r]) => r.retNum === 2).map(([k, r]) => `${k} ${r.action}`)
    expect(two).toEqual(['8323 DOOR', '8410 RETURN', '8450 WINDOW', '8460 FLAMEOUT'].sort())
  })
})

describe('replyTo', () => {
  it.each([
    ['success', { event: 'ctrl result', data: reply('0323', '8323') }, '8323', { ok: true, name: '' }],
    ['failure', { event: 'ctrl result', data: reply('0323', '8323', '02', '车门未关') }, '8323', { ok: false, name: '车门未关' }],
    ['another command', { event: 'ctrl result', data: reply('0001', '8322') }, '8323', null],
    ['a life event', { event: 'success', data: '' }, '8323', null],
    ['nothing yet', {}, '8322', null],
  ])('%s', (_n, res, key, expected) => {
    const got = replyTo(res, key)
    // replyTo gives null for another command, for an event that is no control result and for an
    // empty result, so a caller can tell "not answered yet" from a failure, which is an object
    // with ok false.
    if (expected === null) expect(got).toBeNull()
    else expect(got).toMatchObject(expected)
  })
})
