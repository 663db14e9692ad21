/*
 * Drives the verification-code action through a real Vuex store, with the SMS service mocked and
 * time faked. A send moves the status from idle to sending, then on success through the countdown
 * and back to idle; a failure skips the countdown. The same status acts as the lock that turns
 * further sends away. Each test starts with a new store and module, and a subscriber records the
 * status mutations so that whole sequences can be compared, not just the latest value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore, type Store } from 'vuex'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const sms = vi.hoisted(() => ({ sendSMS: vi.fn() }))
vi.mock('@/service/publics', () => sms)

import {
  NO_ANSWER_MS,
  SEND_VCODE_ACTION,
  SEND_VCODE_MODULE,
  SET_VCODE_STATUS,
  VCODE_IDLE,
  VCODE_SENDING,
  createSendVcodeModule,
  registerSendVcode,
  vcodeTime,
} from '@/page/login/sendVcode'

const PHONE = '13800138000'
let store: Store<any>
let seen: unknown[]

/**
 * Lets a test decide when a request settles. The Promise executor runs synchronously, so both
 * functions are assigned before the return, which is what the "!" declarations rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const send = (payload?: unknown) => store.dispatch(SEND_VCODE_ACTION, payload)
const time = () => vcodeTime(store)

beforeEach(() => {
  vi.useFakeTimers()
  sms.sendSMS.mockReset()
  store = createStore({})
  registerSendVcode(store, createSendVcodeModule())
  seen = []
  // Subscribers run after each mutation, so seen holds the statuses in commit order.
  store.subscribe((m) => {
    if (m.type === SET_VCODE_STATUS) seen.push(m.payload)
  })
})
afterEach(() => vi.useRealTimers())

describe('send/Vcode', () => {
  it('sends the code request, runs the callback, then counts 60 → 1 and returns to the label', async () => {
    sms.sendSMS.mockResolvedValue({ errno: 0, data: null })
    // The expectation inside the callback pins its place in the sequence: the status is still
    // sending, and 60 is set afterwards.
    const callback = vi.fn(() => expect(time()).toBe(VCODE_SENDING))
    const done = send({ phone: PHONE, callback })
    // Read before awaiting: the status must change synchronously, or a quick second tap could slip
    // through.
    expect(time()).toBe(VCODE_SENDING)
    await expect(done).resolves.toBe(true)
    expect(sms.sendSMS).toHaveBeenCalledWith({ phone_numbers: PHONE, template: 'app_checkcode' }, expect.any(Object))
    expect(callback).toHaveBeenCalledTimes(1)
    expect(time()).toBe(60)
    vi.advanceTimersByTime(1000)
    expect(time()).toBe(59)
    vi.advanceTimersByTime(58_000)
    expect(time()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(time()).toBe(VCODE_IDLE)
    // One sending entry, 60 numbers and one idle entry make 62. The length check after five more
    // seconds shows that the ticking has stopped.
    expect(seen).toEqual([VCODE_SENDING, ...Array.from({ length: 60 }, (_, i) => 60 - i), VCODE_IDLE])
    vi.advanceTimersByTime(5000)
    expect(seen).toHaveLength(62)
  })

  it('ignores requests while one is in flight or the countdown runs', async () => {
    const answer = deferred<unknown>()
    sms.sendSMS.mockReturnValue(answer.promise)
    const first = send({ phone: PHONE })
    await expect(send({ phone: PHONE })).resolves.toBe(false)
    answer.resolve({ errno: 0 })
    await first
    vi.advanceTimersByTime(30_000)
    // A different number is refused as well: the lock belongs to the module, not to a phone. After
    // 30 of 60 seconds the time is 30, undisturbed by the refused send.
    await expect(send({ phone: '13900139000' })).resolves.toBe(false)
    expect(time()).toBe(30)
    expect(sms.sendSMS).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(30_000)
    sms.sendSMS.mockResolvedValue({ errno: 0 })
    await expect(send({ phone: PHONE })).resolves.toBe(true)
    expect(sms.sendSMS).toHaveBeenCalledTimes(2)
  })

  // Includes false, which is what vcodePhone returns for an unusable number, and a numeric phone,
  // since the number must be a string. No status is committed in these cases.
  it.each([[undefined], [null], [{}], [{ phone: false }], [{ phone: '' }], [{ phone: 13800138000 }]])(
    'does nothing without a valid number (%j)',
    async (payload) => {
      await expect(send(payload)).resolves.toBe(false)
      expect(sms.sendSMS).not.toHaveBeenCalled()
      expect(seen).toEqual([])
    },
  )

  it.each([
    ['an error number', () => Promise.resolve({ errno: 1, data: '发送失败' })],
    ['a malformed answer', () => Promise.resolve('<html>')],
    ['a refused call', () => Promise.reject(new Error('fail'))],
  ])('returns to the label at once after %s, without the callback', async (_name, answer) => {
    sms.sendSMS.mockImplementation(answer)
    const callback = vi.fn()
    await expect(send({ phone: PHONE, callback })).resolves.toBe(false)
    // Exactly two commits, so no countdown value appeared even briefly.
    expect(seen).toEqual([VCODE_SENDING, VCODE_IDLE])
    expect(callback).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    expect(time()).toBe(VCODE_IDLE)
  })

  it('gives a request that never answers up, and drops its late answer', async () => {
    const late = deferred<unknown>()
    sms.sendSMS.mockReturnValue(late.promise)
    const callback = vi.fn()
    const done = send({ phone: PHONE, callback })
    vi.advanceTimersByTime(NO_ANSWER_MS - 1)
    expect(time()).toBe(VCODE_SENDING)
    vi.advanceTimersByTime(1)
    await expect(done).resolves.toBe(false)
    expect(time()).toBe(VCODE_IDLE)
    // The answer is a success, so without a guard it would start a countdown. The two awaited
    // promises give its handlers a chance to run before the status is checked.
    late.resolve({ errno: 0 })
    await Promise.resolve()
    await Promise.resolve()
    expect(time()).toBe(VCODE_IDLE)
    expect(callback).not.toHaveBeenCalled()
  })

  it('returns to the label at once when the request layer reports no answer', async () => {
    // The returned promise never settles, so only the onNoAnswer hook can end this send. The
    // microtask calls it after sendSMS has returned.
    sms.sendSMS.mockImplementation((_body, opts: { onNoAnswer: () => void }) => {
      queueMicrotask(opts.onNoAnswer)
      return new Promise(() => {})
    })
    await expect(send({ phone: PHONE })).resolves.toBe(false)
    expect(time()).toBe(VCODE_IDLE)
    sms.sendSMS.mockResolvedValue({ errno: 0 })
    await expect(send({ phone: PHONE })).resolves.toBe(true)
  })

  it('keeps a running countdown when registered again', async () => {
    sms.sendSMS.mockResolvedValue({ errno: 0 })
    await send({ phone: PHONE })
    // A second registration must leave the existing module state alone; replacing it would reset
    // the 60 to idle and open the lock early.
    registerSendVcode(store, createSendVcodeModule())
    expect(store.hasModule(SEND_VCODE_MODULE)).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(time()).toBe(59)
  })
})
