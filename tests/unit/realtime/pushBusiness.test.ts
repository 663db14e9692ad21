/*
 * Drives the push store module with fake sockets and fake timers and watches what reaches `res`. A
 * fired event takes one of several routes: it waits for `confirm` and is then published, is
 * published 100 ms after it came, goes straight to a TQPAY hook, or is dropped as malformed.
 * Connect and close actions decide which sockets exist, so a test dispatches first and fires
 * events afterwards. `setup` builds a separate store, socket set and log each time, while the
 * TQPAY hooks live outside the store and are cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore, type Store } from 'vuex'
import {
  ACK_ANSWER_TIMEOUT_MS,
  ACK_RETRY_DELAYS_MS,
  BUSINESS_PUSH_DATA,
  connectionOptions,
  createPushBusiness,
  joinAddress,
  PUSH_ACTIONS,
  type PushBusinessDeps,
  type PushBusinessState,
} from '@/realtime/pushBusiness'
import { callPayHook, clearTQPAY, setTQPAY } from '@/realtime/tqpay'
import { fakeSockets } from './fakeSocket'

type Root = { pushBusiness: PushBusinessState }

/**
 * Overrides are spread last and so replace the defaults. The returned `confirm` remains the
 * default spy, so a test that passes its own must assert on that one.
 */
function setup(overrides: Partial<PushBusinessDeps> = {}) {
  const sockets = fakeSockets()
  // Read through a closure at the time of use, so `setCode` changes what a later dispatch sees in
  // the same store.
  let code = 'C001'
  const log: string[] = []
  const confirm = vi.fn((key: string) => {
    log.push(`confirm ${key}`)
    return Promise.resolve({ errno: 0, errmsg: '', data: null })
  })
  const store: Store<Root> = createStore<Root>({
    modules: {
      pushBusiness: createPushBusiness({
        connect: sockets.connect,
        confirm,
        customerCode: () => code,
        token: () => 'TOKEN-1',
        callPayHook,
        push1: () => 'http://push-one.test/',
        push2: () => 'http://push-two.test/',
        ...overrides,
      }),
    },
  })
  // every publication of `res`, in order
  const published: unknown[] = []
  // A sync watcher runs at each assignment. With the default flush, two publications in one tick
  // would collapse into one call and the order checks would lose an entry.
  store.watch(
    (s) => s.pushBusiness.res,
    (r) => {
      published.push(r)
      log.push(`res ${(r as { key: string }).key}`)
    },
    { flush: 'sync' },
  )
  return {
    store,
    sockets,
    confirm,
    log,
    published,
    setCode: (c: string) => (code = c),
    res: () => store.state.pushBusiness.res,
  }
}

// The clock is faked before a test creates its store, so the delays and retry timers started in
// the module run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  clearTQPAY()
})
// Hooks are cleared here as well, so one set by the last test does not outlive it.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  clearTQPAY()
})

describe('connection parameters', () => {
  // The addresses cross over: private_1 connects to the `push2` address, while private_2 shares
  // the `push1` address and the path with the public connection. The tag `pubilc` is matched
  // literally, so its spelling must stay the same here and in the module.
  it.each([
    ['private_1', 'http://push-two.test/service-cs', '/socket.service', { token: 'C001' }],
    ['private_2', 'http://push-one.test/app-cs', '/socket.app', { token: 'C001' }],
    ['pubilc', 'http://push-one.test/app-public', '/socket.app', undefined],
  ] as const)('%s opens %s on %s', async (tag, url, path, query) => {
    const t = setup()
    // One private dispatch opens both private sockets, so the socket under test is then picked by
    // its address.
    await t.store.dispatch(tag === 'pubilc' ? PUSH_ACTIONS.publicConnect : PUSH_ACTIONS.privateConnect)
    const socket = t.sockets.made.find((s) => s.url === url)!
    expect(socket.options).toEqual({
      path,
      transports: ['websocket', 'polling'],
      reconnection: true,
      reconnectionDelay: 200,
      reconnectionDelayMax: 1000,
      forceNew: true,
      ...(query ? { query, auth: { authorization: 'TOKEN-1' } } : {}),
    })
    // Code and token are passed for the public tag too, and the result must still carry neither
    // `query` nor `auth`.
    expect(connectionOptions(tag, 'C001', 'TOKEN-1')).toEqual(socket.options)
  })

  // With or without a trailing slash on the base, exactly one slash separates it from the
  // namespace.
  it.each([
    ['http://h/', 'http://h/app-cs'],
    ['http://h', 'http://h/app-cs'],
  ])('joins %s and the namespace', (base, out) => {
    expect(joinAddress(base, 'app-cs')).toBe(out)
  })

  // An event is heard on one connection and not on its neighbour: `payment_success` belongs to
  // app-cs and `delivery_begin` to service-cs. Moving a key to the other list fails the negative
  // checks.
  it('listens to the event lists of each connection', async () => {
    const t = setup()
    await t.store.dispatch(PUSH_ACTIONS.privateConnect)
    await t.store.dispatch(PUSH_ACTIONS.publicConnect)
    const one = t.sockets.of('service-cs')!
    const two = t.sockets.of('app-cs')!
    const pub = t.sockets.of('app-public')!
    for (const k of ['error', 'connect_failed', 'disconnect', 'connect', 'delivery_begin', 'return_parkingfee'])
      expect(one.listens(k)).toBe(true)
    for (const k of ['delivery_busy', 'dispatch_delivery_fail', 'payment_success', 'instalment_notification', 'dispatcher_return_moving'])
      expect(two.listens(k)).toBe(true)
    expect(one.listens('payment_success')).toBe(false)
    expect(two.listens('delivery_begin')).toBe(false)
    expect(['disconnect', 'connect', 'single_sign_on'].every((k) => pub.listens(k))).toBe(true)
    expect(pub.listens('delivery_begin')).toBe(false)
  })
})

describe('acknowledge and deliver', () => {
  it('acknowledges a service event before it is published, 100 ms after the answer', async () => {
    // Assigned when `confirm` is called, which happens on the fired event; calling it earlier
    // would fail.
    let answer!: (v: unknown) => void
    const t = setup({ confirm: vi.fn(() => new Promise((r) => (answer = r))) })
    await t.store.dispatch(PUSH_ACTIONS.privateConnect)
    const data = { transaction_code: 'T1', transaction_state: 'delivering' }
    t.sockets.of('service-cs')!.fire('delivery_begin', data)
    await vi.advanceTimersByTimeAsync(500)
    expect(t.published).toEqual([])
    answer({ errno: 0 })
    // The 100 ms count from the answer, not from arrival: the event is already 500 ms old, yet it
    // stays back at 99 ms and appears at 100.
    await vi.advanceTimersByTimeAsync(99)
    expect(t.published).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.res()).toEqual({ key: 'delivery_begin', data, type: 'private_1' })
  })

  // Ways an acknowledgement can go wrong. The last one throws synchronously before any promise
  // exists, so a rejection handler on the returned value would not catch it, and the one without
  // an answer fails through the timeout alone.
  const failures: [string, () => Promise<unknown>][] = [
    ['errno 1', () => Promise.resolve({ errno: 1 })],
    ['not an envelope', () => Promise.resolve('ok')],
    ['a rejection', () => Promise.reject(new Error('fail'))],
    ['no answer', () => new Promise(() => {})],
    ['a throw', () => {
      throw new Error('boom')
    }],
  ]

  it.each(failures)('retries a failed acknowledgement (%s) and drops the event after the last try', async (_n, confirm) => {
    const spy = vi.fn(confirm)
    const t = setup({ confirm: spy as PushBusinessDeps['confirm'] })
    await t.store.dispatch(PUSH_ACTIONS.privateConnect)
    t.sockets.of('app-cs')!.fire('delivery_busy', { transaction_code: 'T1' })
    // Long enough to cover the answer timeouts and retry delays of every try, even when no try
    // gets an answer.
    await vi.advanceTimersByTimeAsync(120_000)
    // One first try plus one for each entry in the delay list.
    expect(spy).toHaveBeenCalledTimes(1 + ACK_RETRY_DELAYS_MS.length)
    expect(t.published).toEqual([])
  })

  it.each(failures)('publishes once when a retry succeeds after %s', async (_n, fail) => {
    let calls = 0
    // The counter is raised before the comparison, so calls 1 and 2 fail and call 3 is answered
    // with errno 0.
    const t = setup({ confirm: vi.fn(() => (++calls < 3 ? fail() : Promise.resolve({ errno: 0 }))) })
    await t.store.dispatch(PUSH_ACTIONS.privateConnect)
    t.sockets.of('service-cs')!.fire('delivery_arrived', { transaction_code: 'T1' })
    await vi.advanceTimersByTimeAsync(120_000)
    expect(calls).toBe(3)
    expect(t.published).toEqual([{ key: 'delivery_arrived', data: { transaction_code: 'T1' }, type: 'private_1' }])
  })

  it('a late answer to a timed-out acknowledgement does not publish the event a second time', async () => {
    const answers: ((v: unknown) => void)[] = []
    const t = setup({ confirm: vi.fn(() => new Promise((r) => answers.push(r))) })
    await t.store.dispatch(PUSH_ACTIONS.privateConnect)
    t.sockets.of('service-cs')!.fire('return_begin', { transaction_code: 'T1' })
    // The first try runs out of time and the first retry delay passes, so a second request is now
    // open while the first could still be answered.
    await vi.advanceTimersByTimeAsync(ACK_ANSWER_TIMEOUT_MS + ACK_RETRY_DELAYS_MS[0])
    expect(answers).toHaveLength(2)
    answers[1]({ errno: 0 })
    await vi.advanceTimersByTimeAsync(100)
    // The first request is answered after the second has already succeeded. It must neither
    // publish again nor start another try, so both counts stay as they were.
    answers[0]({ errno: 0 })
    await vi.advanceTimersByTimeAsync(120_000)
    expect(t.published.map((r: any) => r.key)).toEqual(['return_begin'])
    expect(answers).toHaveLength(2)
  })

  it('publishes acknowledged events in arrival order whatever order their answers come in', async () => {
    const answers = new Map<string, (v: unknown) => void>()
    const t = setup({ confirm: vi.fn((key: string) => new Promise((r) => answers.set(key, r))) })
    await t.store.dispatch(PUSH_ACTIONS.privateConnect)
    const one = t.sockets.of('service-cs')!
    one.fire('delivery_begin', { transaction_state: 'delivering' })
    one.fire('delivery_arrived', { transaction_state: 'arrived_delivery' })
    // The later event is confirmed first but has to wait behind the earlier one. Publishing it now
    // would let the older `delivering` state overwrite `arrived_delivery` in `res`.
    answers.get('delivery_arrived')!({ errno: 0 })
    await vi.advanceTimersByTimeAsync(500)
    expect(t.published).toEqual([])
    answers.get('delivery_begin')!({ errno: 0 })
    // Confirming the first event releases both, and the one that arrived last is left in `res`.
    await vi.advanceTimersByTimeAsync(100)
    expect(t.published.map((r: any) => r.key)).toEqual(['delivery_begin', 'delivery_arrived'])
    expect(t.res()).toMatchObject({ data: { transaction_state: 'arrived_delivery' } })
  })

  it('confirms with the event key and publishes after the confirmation', async () => {
    const t = setup()
    await t.store.dispatch(PUSH_ACTIONS.privateConnect)
    t.sockets.of('app-cs')!.fire('return_busy', { transaction_code: 'T1' })
    await vi.advanceTimersByTimeAsync(100)
    // The event key is the sole argument; the payload is not sent with the acknowledgement.
    expect(t.confirm).toHaveBeenCalledWith('return_busy')
    expect(t.log).toEqual(['confirm return_busy', 'res return_busy'])
  })

  it('publishes unacknowledged events in order, each 100 ms after it came', async () => {
    const t = setup()
    await t.store.dispatch(PUSH_ACTIONS.privateConnect)
    const two = t.sockets.of('app-cs')!
    two.fire('dispatch_delivery_succ', { delivery_code: 'D1' })
    // The events come at 0 and 40 ms. Nothing is out at 99 ms, the first appears at 100 and the
    // second at 140, so each has its own delay and a new event does not restart the one before it.
    await vi.advanceTimersByTimeAsync(40)
    two.fire('dispatcher_delivery_moving', { operator_lng: 1, operator_lat: 2 })
    await vi.advanceTimersByTimeAsync(59)
    expect(t.published).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.res()).toEqual({ key: 'dispatch_delivery_succ', data: { delivery_code: 'D1' }, type: 'private_2' })
    await vi.advanceTimersByTimeAsync(40)
    expect(t.published.map((r: any) => r.key)).toEqual(['dispatch_delivery_succ', 'dispatcher_delivery_moving'])
    expect(t.confirm).not.toHaveBeenCalled()
  })

  // Data of these events is passed on as it comes, even a plain string, which as the payload of a
  // business event would be dropped.
  it('publishes life events with what the connection layer gives', async () => {
    const t = setup()
    await t.store.dispatch(PUSH_ACTIONS.privateConnect)
    const one = t.sockets.of('service-cs')!
    one.fire('disconnect', 'transport close')
    await vi.advanceTimersByTimeAsync(100)
    expect(t.res()).toEqual({ key: 'disconnect', data: 'transport close', type: 'private_1' })
    const err = new Error('refused')
    // The socket's `connect_error` is published under the key `error`, so a reader of `res` looks
    // for that name.
    one.fire('connect_error', err)
    await vi.advanceTimersByTimeAsync(100)
    expect(t.res()).toEqual({ key: 'error', data: err, type: 'private_1' })
  })

  // A payload must be a plain record. Null and arrays need checks of their own, because `typeof`
  // reports `object` for both.
  it.each([['a string', 'x'], ['null', null], ['an array', [1]], ['a number', 5], ['nothing', undefined]])(
    'ignores %s as payload without a throw',
    async (_n, payload) => {
      const t = setup()
      await t.store.dispatch(PUSH_ACTIONS.privateConnect)
      await t.store.dispatch(PUSH_ACTIONS.publicConnect)
      const hook = vi.fn()
      // A hook is set so that a malformed payment event would be noticed if it got through.
      setTQPAY({ payment_success: hook })
      const keys: [string, string][] = [
        ['service-cs', 'delivery_begin'],
        ['app-cs', 'dispatch_delivery_succ'],
        ['app-cs', 'payment_success'],
        ['app-cs', 'dispatcher_delivery_moving'],
        ['app-public', 'single_sign_on'],
      ]
      for (const [ns, key] of keys) expect(() => t.sockets.of(ns)!.fire(key, payload)).not.toThrow()
      // The mutation is also committed directly, because the module has to reject bad input there
      // too and not just in the socket listeners.
      expect(() => t.store.commit(BUSINESS_PUSH_DATA, payload)).not.toThrow()
      await vi.advanceTimersByTimeAsync(500)
      expect(t.published).toEqual([])
      // A malformed event is not acknowledged either, since the check comes before `confirm`.
      expect(t.confirm).not.toHaveBeenCalled()
      expect(hook).not.toHaveBeenCalled()
    },
  )
})

describe('payment events', () => {
  it.each(['payment_success', 'payment_internal_error'] as const)('%s goes to TQPAY at once and never to res', async (key) => {
    const t = setup()
    const hooks = { payment_success: vi.fn(), payment_internal_error: vi.fn() }
    setTQPAY(hooks)
    await t.store.dispatch(PUSH_ACTIONS.privateConnect)
    const data = { error_message: 'x', code: 1 }
    t.sockets.of('app-cs')!.fire(key, data)
    // No timer has been advanced, so the hook must have run inside the event itself, with the same
    // record shape that `res` would get.
    expect(hooks[key]).toHaveBeenCalledWith({ key, data, type: 'private_2' })
    // Counts the hooks that ran, so calling both for one event would fail.
    expect(Object.values(hooks).filter((h) => h.mock.calls.length).length).toBe(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(t.published).toEqual([])
  })

  it('ignores a payment result when no payment waits, and survives a failing hook', async () => {
    const t = setup()
    await t.store.dispatch(PUSH_ACTIONS.privateConnect)
    const two = t.sockets.of('app-cs')!
    // No hook is set at this point, so the event has nowhere to go and is dropped without an
    // error.
    expect(() => two.fire('payment_success', { a: 1 })).not.toThrow()
    setTQPAY({
      payment_success: () => {
        throw new Error('payer broke')
      },
    })
    expect(() => two.fire('payment_success', { a: 1 })).not.toThrow()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.published).toEqual([])
  })

  // It arrives on the same connection as the payment results but takes the route to `res`, not to
  // a hook.
  it('publishes the instalment notice like other events', async () => {
    const t = setup()
    await t.store.dispatch(PUSH_ACTIONS.privateConnect)
    t.sockets.of('app-cs')!.fire('instalment_notification', { transaction_code: 'T1' })
    await vi.advanceTimersByTimeAsync(100)
    expect(t.res()).toMatchObject({ key: 'instalment_notification', type: 'private_2' })
  })
})

describe('pending callback', () => {
  it('runs the callback on the first private connect, before that connect is committed', async () => {
    const t = setup()
    const order: string[] = []
    // Vuex calls subscribers after each mutation, so this list shows the callback relative to the
    // commits. The commits come at once with the event, while `res` follows later.
    t.store.subscribe((m) => order.push(`${m.type} ${(m.payload as any).key}/${(m.payload as any).type}`))
    const cb = vi.fn(() => order.push('callback'))
    await t.store.dispatch(PUSH_ACTIONS.privateConnect, cb)
    expect(cb).not.toHaveBeenCalled()
    // Either private connection may release the callback. Here app-cs comes first, and the connect
    // of service-cs must not run it again.
    t.sockets.of('app-cs')!.fire('connect')
    t.sockets.of('service-cs')!.fire('connect')
    expect(cb).toHaveBeenCalledTimes(1)
    expect(order).toEqual(['callback', 'BUSINESS_PUSH_DATA connect/private_2', 'BUSINESS_PUSH_DATA connect/private_1'])
  })

  it('runs the callback at once when both are up, and reopens only the one that is down', async () => {
    const t = setup()
    await t.store.dispatch(PUSH_ACTIONS.privateConnect)
    t.sockets.of('service-cs')!.fire('connect')
    t.sockets.of('app-cs')!.fire('connect')
    const now = vi.fn()
    await t.store.dispatch(PUSH_ACTIONS.privateConnect, now)
    expect(now).toHaveBeenCalledTimes(1)
    expect(t.sockets.made).toHaveLength(2)

    // Kept in a variable because the lookup by namespace is used below to reach the replacement.
    const oldOne = t.sockets.of('service-cs')!
    oldOne.fire('disconnect', 'transport close')
    const later = vi.fn()
    await t.store.dispatch(PUSH_ACTIONS.privateConnect, later)
    expect(oldOne.closed).toBe(true)
    expect(t.sockets.count('service-cs')).toBe(2)
    expect(t.sockets.count('app-cs')).toBe(1)
    // app-cs is still up, but the callback waits for the reopened service-cs, as a private connect
    // asks for both.
    expect(later).not.toHaveBeenCalled()
    t.sockets.of('service-cs')!.fire('connect')
    expect(later).toHaveBeenCalledTimes(1)
  })

  // Waiting callbacks are told apart by identity: `second` is registered twice and runs once, and
  // the dispatch without a callback does not discard those already waiting. Sockets still in their
  // handshake are reused, so the total stays at two.
  it('keeps every waiting callback and runs each once; the same callback twice runs once', async () => {
    const t = setup()
    const first = vi.fn()
    const second = vi.fn()
    await t.store.dispatch(PUSH_ACTIONS.privateConnect, first)
    await t.store.dispatch(PUSH_ACTIONS.privateConnect, second)
    await t.store.dispatch(PUSH_ACTIONS.privateConnect, second)
    await t.store.dispatch(PUSH_ACTIONS.privateConnect)
    t.sockets.of('app-cs')!.fire('connect')
    t.sockets.of('service-cs')!.fire('connect')
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1])
    expect(t.sockets.made).toHaveLength(2)
  })

  it('without a customer code opens nothing and keeps the callback for a later connect', async () => {
    const t = setup()
    await t.store.dispatch(PUSH_ACTIONS.privateConnect)
    t.sockets.of('app-cs')!.fire('connect')
    t.sockets.of('app-cs')!.fire('disconnect', 'transport close')
    // The code disappears after the sockets were made. The dispatch then opens no socket, but it
    // leaves the dropped one and its listeners in place, so that socket can still release the
    // callback when it comes back.
    t.setCode('')
    const cb = vi.fn()
    await t.store.dispatch(PUSH_ACTIONS.privateConnect, cb)
    expect(t.sockets.made).toHaveLength(2)
    expect(cb).not.toHaveBeenCalled()
    // the connection layer reconnects by itself
    t.sockets.of('app-cs')!.fire('connect')
    expect(cb).toHaveBeenCalledTimes(1)
  })

  // The callback runs before the connect event is committed, so an error that escaped from it
  // would lose the event.
  it('a failing callback does not stop the connect event', async () => {
    const t = setup()
    await t.store.dispatch(PUSH_ACTIONS.privateConnect, () => {
      throw new Error('caller broke')
    })
    expect(() => t.sockets.of('app-cs')!.fire('connect')).not.toThrow()
    await vi.advanceTimersByTimeAsync(100)
    expect(t.res()).toMatchObject({ key: 'connect', type: 'private_2' })
  })
})

describe('socket/pay', () => {
  it('runs at once when the payment connection is up', async () => {
    const t = setup()
    await t.store.dispatch(PUSH_ACTIONS.privateConnect)
    // service-cs has not connected; a payment depends on app-cs alone.
    t.sockets.of('app-cs')!.fire('connect')
    const pay = vi.fn()
    await t.store.dispatch(PUSH_ACTIONS.pay, pay)
    expect(pay).toHaveBeenCalledTimes(1)
    expect(t.sockets.made).toHaveLength(2)
  })

  it('reopens only a failed payment connection and waits for its own connect', async () => {
    const t = setup()
    await t.store.dispatch(PUSH_ACTIONS.privateConnect)
    const oldTwo = t.sockets.of('app-cs')!
    // A connection error marks this socket as failed, unlike service-cs, which is still in its
    // handshake and therefore must not be replaced.
    oldTwo.fire('connect_error', new Error('refused'))
    const pay = vi.fn()
    await t.store.dispatch(PUSH_ACTIONS.pay, pay)
    expect(oldTwo.closed).toBe(true)
    expect(t.sockets.count('app-cs')).toBe(2)
    expect(t.sockets.count('service-cs')).toBe(1)
    // This connect would release a private connect callback, but a payer has to wait for app-cs,
    // where the payment results arrive.
    t.sockets.of('service-cs')!.fire('connect')
    expect(pay).not.toHaveBeenCalled()
    t.sockets.of('app-cs')!.fire('connect')
    expect(pay).toHaveBeenCalledTimes(1)
  })

  // Payers and private connect callbacks wait separately. The later private connect neither
  // replaces the payer nor closes sockets that are still connecting; `step` runs on the first
  // connect, from service-cs, and `pay` on that of app-cs.
  it.each([
    ['a private connect without a callback', undefined],
    ['a private connect with its own callback', vi.fn()],
  ])('the payer is still called back after %s, and connections in their handshake are kept', async (_n, step) => {
    const t = setup()
    const pay = vi.fn()
    await t.store.dispatch(PUSH_ACTIONS.pay, pay)
    await t.store.dispatch(PUSH_ACTIONS.privateConnect, step)
    expect(t.sockets.made).toHaveLength(2)
    expect(t.sockets.made.some((s) => s.closed)).toBe(false)
    t.sockets.of('service-cs')!.fire('connect')
    expect(pay).not.toHaveBeenCalled()
    if (step) expect(step).toHaveBeenCalledTimes(1)
    t.sockets.of('app-cs')!.fire('connect')
    expect(pay).toHaveBeenCalledTimes(1)
    if (step) expect(step).toHaveBeenCalledTimes(1)
  })

  // Without a code no socket is made, so no connect event can come to release the payer.
  it('without a customer code never calls back', async () => {
    const t = setup()
    t.setCode('')
    const pay = vi.fn()
    await t.store.dispatch(PUSH_ACTIONS.pay, pay)
    expect(t.sockets.made).toHaveLength(0)
    expect(pay).not.toHaveBeenCalled()
  })
})

describe('closing', () => {
  it('private close releases both connections and their listeners; events already received are still delivered', async () => {
    let answer!: (v: unknown) => void
    const t = setup({ confirm: vi.fn(() => new Promise((r) => (answer = r))) })
    await t.store.dispatch(PUSH_ACTIONS.privateConnect)
    const [one, two] = [t.sockets.of('service-cs')!, t.sockets.of('app-cs')!]
    one.fire('delivery_begin', { transaction_code: 'T1' })
    two.fire('dispatch_delivery_succ', { delivery_code: 'D1' })
    // At this moment one event still waits for its answer and the other for its 100 ms. Closing
    // releases the sockets but must leave both of these running.
    await t.store.dispatch(PUSH_ACTIONS.privateClose)
    answer({ errno: 0 })
    await vi.advanceTimersByTimeAsync(500)
    // The unacknowledged event is not held back by the earlier one that still awaits its
    // confirmation.
    expect(t.published.map((r) => (r as { key: string }).key)).toEqual(['dispatch_delivery_succ', 'delivery_begin'])
    // The listeners are gone, so an event on the old socket adds nothing and the count stays at
    // two.
    one.fire('delivery_begin', { transaction_code: 'T2' })
    await vi.advanceTimersByTimeAsync(500)
    expect(t.published).toHaveLength(2)
    expect([one.closed, two.closed]).toEqual([true, true])
    expect(one.listens('connect') || two.listens('connect')).toBe(false)
    // open again: a fresh pair
    await t.store.dispatch(PUSH_ACTIONS.privateConnect)
    // Two released sockets plus two new ones; a closed pair is not reused.
    expect(t.sockets.made).toHaveLength(4)
  })

  it('public connect keeps a live connection; public close closes it', async () => {
    const t = setup()
    await t.store.dispatch(PUSH_ACTIONS.publicConnect)
    t.sockets.of('app-public')!.fire('connect')
    await t.store.dispatch(PUSH_ACTIONS.publicConnect)
    expect(t.sockets.count('app-public')).toBe(1)
    await t.store.dispatch(PUSH_ACTIONS.publicClose)
    expect(t.sockets.of('app-public')!.closed).toBe(true)
    // Closing again with no connection open must resolve quietly.
    await t.store.dispatch(PUSH_ACTIONS.publicClose)
  })

  // `data` is present from the start, so a reader can look into `res.data` before any event; there
  // is no `key` yet.
  it('starts with an empty record in res', () => {
    expect(setup().res()).toEqual({ data: {} })
  })
})
