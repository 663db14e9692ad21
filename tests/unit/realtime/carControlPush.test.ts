import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore, type Store } from 'vuex'
import {
  CAR_CONTROL_ACTIONS as A,
  CAR_CONTROL_RES,
  createCarControlPush,
  DEFERRED_TTL_MS,
  SIGN_TIMEOUT_MS,
  type CarControlDeps,
  type CarControlState,
} from '@/realtime/carControlPush'
import { registerRealtimeModules } from '@/realtime'
import { fakeSockets, type FakeSocket } from './fakeSocket'

type Root = { carControlPush: CarControlState }

const reply = (head: string, body: string, code = '00', name = '') => ({ head: { id: head }, body: { id: body, result: { code, name } } })
const FIND = { describe: 'FIND', flag: '03' }
const ctrl = (action: string, flag: string | null) => ['ctrl', { action, arg: { flag } }]

/**
 * Overrides are spread last and replace the default dependencies. A test that passes its own sign
 * must not look at the returned t.sign, which the module then does not call; tests that change the
 * answer midway use t.sign.mockImplementation instead.
 */
function setup(overrides: Partial<CarControlDeps> = {}) {
  const sockets = fakeSockets()
  const sign = vi.fn((orderId: string) => Promise.resolve<unknown>({ errno: 0, data: `SIGN-${orderId}` }))
  const alerts: { title: string; message: string }[] = []
  const loading = { show: vi.fn(), hide: vi.fn() }
  const store: Store<Root> = createStore<Root>({
    modules: {
      carControlPush: createCarControlPush({
        connect: sockets.connect,
        sign,
        base: () => 'http://gw.test/',
        dev: () => false,
        alert: (n) => alerts.push(n),
        toast: vi.fn(),
        loading,
        ...overrides,
      }),
    },
  })
  const published: unknown[] = []
  // A sync watcher runs at each change of res. With the default flush, several changes in one tick
  // would be merged and the list would miss entries.
  store.watch((s) => s.carControlPush.res, (r) => published.push(r), { flush: 'sync' })
  const last = (): FakeSocket => sockets.made.at(-1)!
  /** connects for the order and lets the newest socket come up */
  const up = async (orderId = 'T1') => {
    // The order matters: advancing by 0 lets the sign promise settle and the socket be made, so
    // last() finds the new one, and only then can connect be fired on it. The final 50 ms let the
    // success entry be published, so after up() the published list already holds one entry.
    await store.dispatch(A.connect, { orderId })
    await vi.advanceTimersByTimeAsync(0)
    last().fire('connect')
    await vi.advanceTimersByTimeAsync(50)
  }
  const sent = () => sockets.made.flatMap((s) => s.sent)
  return { store, sockets, sign, alerts, loading, published, last, up, sent }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('connection', () => {
  it('signs for the order and opens the gateway with the sign', async () => {
    const t = setup()
    await t.up('T 1&x')
    expect(t.sign).toHaveBeenCalledWith('T 1&x')
    expect(t.last().url).toBe('http://gw.test/remote')
    expect(t.last().options).toEqual({
      path: '/easy.gps',
      query: { orderId: 'T 1&x', sign: 'SIGN-T 1&x' },
      transports: ['websocket', 'polling'],
      reconnection: true,
      reconnectionDelay: 200,
      reconnectionDelayMax: 1000,
      forceNew: true,
    })
    for (const e of ['connect_failed', 'disconnect', 'error', 'connect', 'ctrl test', 'ctrl result']) expect(t.last().listens(e)).toBe(true)
    expect(t.published).toEqual([{ data: undefined, event: 'success', type: 'control' }])
  })

  it('a fresh connection for the same order only publishes "success"; one 5 minutes old is renewed', async () => {
    const t = setup()
    await t.up()
    // The clock now stands 299050 ms after connect was fired, 50 of them from up(), so the
    // connection still counts as fresh. The later steps of 50 and 950 bring it to 300050, past the
    // 300000 limit. The repeated connect in between does not restart the age, or the command below
    // would go out on the old socket.
    await vi.advanceTimersByTimeAsync(299_000)
    await t.store.dispatch(A.connect, { orderId: 'T1' })
    await vi.advanceTimersByTimeAsync(50)
    expect(t.sign).toHaveBeenCalledTimes(1)
    expect(t.published.at(-1)).toEqual({ data: '', event: 'success', type: 'control' })
    await vi.advanceTimersByTimeAsync(950)
    await t.store.dispatch(A.event, FIND)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sign).toHaveBeenCalledTimes(2)
    expect(t.sockets.made).toHaveLength(2)
    expect(t.sockets.made[0].closed).toBe(true)
    // The command is held back during the renewal: nothing goes out on the old socket, and the new
    // one sends it when its connect event fires.
    expect(t.sent()).toEqual([])
    t.last().fire('connect')
    expect(t.last().sent).toEqual([ctrl('FIND', '03')])
  })

  it('ignores connects while the sign is outstanding', async () => {
    let answer!: (v: unknown) => void
    const t = setup({ sign: vi.fn(() => new Promise((r) => (answer = r))) })
    await t.store.dispatch(A.connect, { orderId: 'T1' })
    await t.store.dispatch(A.connect, { orderId: 'T1' })
    answer({ errno: 0, data: 'S' })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sockets.made).toHaveLength(1)
    await t.store.dispatch(A.connect, {})
    await t.store.dispatch(A.connect)
    expect(t.sockets.made).toHaveLength(1)
  })

  it('another order closes the connection before signing, and a late sign of the old order opens nothing', async () => {
    const answers: ((v: unknown) => void)[] = []
    const t = setup({ sign: vi.fn(() => new Promise((r) => answers.push(r))) })
    await t.store.dispatch(A.connect, { orderId: 'T1' })
    answers[0]({ errno: 0, data: 'S1' })
    await vi.advanceTimersByTimeAsync(0)
    const first = t.last()
    first.fire('connect')
    await t.store.dispatch(A.event, FIND)
    first.fire('disconnect', 'transport close')
    await t.store.dispatch(A.connect, { orderId: 'T2' })
    expect(first.closed).toBe(true)
    expect(answers).toHaveLength(2)
    // and an attempt whose sign is still outstanding is dropped
    await t.store.dispatch(A.connect, { orderId: 'T3' })
    // The S2 answer arrives after T3 has taken over and must be discarded; if it were used, a
    // socket for T2 would appear in the list between T1 and T3.
    answers[1]({ errno: 0, data: 'S2' })
    answers[2]({ errno: 0, data: 'S3' })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sockets.made.map((s) => (s.options.query as { orderId: string }).orderId)).toEqual(['T1', 'T3'])
  })

  // a dropped connection reconnects by itself while what it missed waits on a new sign
  it.each([
    ['comes', { errno: 0, data: 'S2' }],
    ['fails', { errno: 1, data: '' }],
  ])('a connection back before the sign %s stays, with what was sent on it', async (_n, answered) => {
    const t = setup()
    await t.up()
    const first = t.last()
    first.fire('disconnect', 'ping timeout')
    let answer!: (v: unknown) => void
    // From here the sign is pending, so both commands below have to wait in their slots while the
    // dropped socket is free to come back first.
    t.sign.mockImplementation(() => new Promise((r) => (answer = r)))
    await t.store.dispatch(A.event, { describe: 'DOOR', flag: '06' })
    await t.store.dispatch(A.door, { orderId: 'T1' })
    first.fire('connect')
    expect(first.sent).toEqual([ctrl('DOOR', '06'), ctrl('DOOR', '01')])
    // Whatever the late sign brings, the revived socket is kept: replacing it would lose the door
    // reply still due on it, and with it the success notice checked below.
    answer(answered)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sockets.made).toEqual([first])
    expect(first.closed).toBe(false)
    first.fire('ctrl result', reply('0323', '8323'))
    await vi.advanceTimersByTimeAsync(50)
    expect(t.published.at(-1)).toEqual({ data: reply('0323', '8323'), event: 'ctrl result', type: 'control' })
    expect(t.loading.show).toHaveBeenLastCalledWith('开门成功', undefined, 'icon')
    // the attempt is over: a later connect is not ignored
    first.fire('disconnect', 'transport close')
    await t.store.dispatch(A.connect, { orderId: 'T1' })
    // One call from up(), one for the command given while disconnected and one for this connect;
    // the door opening shared the second.
    expect(t.sign).toHaveBeenCalledTimes(3)
  })

  it('is registered with the other real-time modules', () => {
    const store = createStore<any>({})
    registerRealtimeModules(store, { singleSignOn: false })
    expect(store.hasModule('carControlPush')).toBe(true)
    expect(store.state.carControlPush.res).toEqual({})
  })
})

describe('commands and the ready flag', () => {
  // does a second command go out after this answer to the first?
  it.each([
    ['a final reply', reply('0001', '8322'), true, 'ctrl result'],
    ['a failure reply', reply('0001', '8322', '03', '车辆离线'), true, 'ctrl result'],
    ['"密码已设置"', '密码已设置', true, false],
    ['another text', '未知指令', true, 'ctrl failed'],
    ['no data', undefined, true, 'ctrl failed'],
    ['a first reply of DOOR', reply('0001', '8323'), false, false],
    ['a status report', reply('0320', ''), false, false],
  ])('after %s: second command sent %s, published as %s', async (_n, data, secondSent, published) => {
    const t = setup()
    await t.up()
    await t.store.dispatch(A.event, FIND)
    await t.store.dispatch(A.event, { describe: 'PASSWORD', flag: '' })
    expect(t.last().sent).toEqual([ctrl('FIND', '03')])
    t.last().fire('ctrl test', {})
    t.last().fire('ctrl result', data)
    await t.store.dispatch(A.event, { describe: 'PASSWORD', flag: '' })
    expect(t.last().sent.length).toBe(secondSent ? 2 : 1)
    const before = t.published.length
    await vi.advanceTimersByTimeAsync(50)
    expect(t.published.length - before).toBe(published ? 1 : 0)
    // a text or nothing is published as a failure, for the sender to stop waiting
    if (published) expect(t.published.at(-1)).toEqual({ data, event: published, type: 'control' })
  })

  it('the ready flag comes back 10000 ms after the last command whatever happened', async () => {
    const t = setup()
    await t.up()
    await t.store.dispatch(A.event, FIND)
    await vi.advanceTimersByTimeAsync(9_999)
    // At 9999 ms the flag is still taken and this FIND is dropped. It does not restart the 10000
    // ms either, since RETURN goes out 1 ms later.
    await t.store.dispatch(A.event, FIND)
    await vi.advanceTimersByTimeAsync(1)
    await t.store.dispatch(A.event, { describe: 'RETURN', flag: null })
    expect(t.last().sent).toEqual([ctrl('FIND', '03'), ctrl('RETURN', null)])
  })

  it('publishes replies 50 ms later in arrival order', async () => {
    const t = setup()
    await t.up()
    t.last().fire('ctrl result', reply('0001', '8322'))
    await vi.advanceTimersByTimeAsync(20)
    t.last().fire('ctrl result', reply('0410', '8410'))
    // Fired at 0 and 20 ms, the replies are due at 50 and 70. At 49 the list holds just the
    // success entry from up(); the next two steps reach 50 and 70.
    await vi.advanceTimersByTimeAsync(29)
    expect(t.published).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(20)
    expect(t.published.slice(1).map((r: any) => r.data.body.id)).toEqual(['8322', '8410'])
  })

  it('shows the gateway texts and the silence; bad input is ignored without a throw', async () => {
    const t = setup()
    await t.up()
    t.last().fire('ctrl result', '未知指令')
    t.last().fire('ctrl result', '密码已设置')
    t.last().fire('ctrl result')
    expect(t.alerts).toEqual([
      { title: '失败', message: '未知指令' },
      { title: '无响应', message: '控制无响应' },
    ])
    for (const bad of [undefined, null, 'x', { type: 5 }, []]) expect(() => t.store.commit(CAR_CONTROL_RES, bad)).not.toThrow()
    for (const bad of [undefined, {}, { describe: 5 }, 'FIND']) await t.store.dispatch(A.event, bad)
    expect(t.last().sent).toEqual([])
  })
})

describe('one-shot slots', () => {
  // a command and a door opening wait for a connection that is being made
  async function waiting(t: ReturnType<typeof setup>, callback = vi.fn()) {
    await t.up()
    // The drop means there is no usable connection, so the connect below starts a new attempt and
    // the command and the door opening land in their slots. The sign answers by default, but the
    // new socket stays unconnected until the test fires connect.
    t.last().fire('disconnect', 'transport close')
    await t.store.dispatch(A.connect, { orderId: 'T1', callback })
    await t.store.dispatch(A.event, FIND)
    await t.store.dispatch(A.door, { orderId: 'T1' })
    return callback
  }

  it('a reconnect for the same order keeps them; they run on "connect" in order', async () => {
    let answer!: (v: unknown) => void
    const t = setup()
    // The expectation inside the callback checks that it runs before the slots are sent.
    const callback = vi.fn(() => expect(t.sent()).toEqual([]))
    await waiting(t, callback)
    t.sign.mockImplementation(() => new Promise((r) => (answer = r)))
    await t.store.dispatch(A.connect, { orderId: 'T1', callback })
    await vi.advanceTimersByTimeAsync(0)
    t.last().fire('connect')
    expect(callback).toHaveBeenCalledTimes(1)
    expect(t.last().sent).toEqual([ctrl('FIND', '03'), ctrl('DOOR', '01')])
    // answer is set as soon as the new sign is called, so undefined shows that the second connect
    // for the same order asked for no further sign.
    expect(answer).toBeUndefined()
  })

  type T = ReturnType<typeof setup>
  it.each([
    ['car/control/off', (t: T) => t.store.dispatch(A.off), false],
    ['a connect for another order', (t: T) => t.store.dispatch(A.connect, { orderId: 'T2' }), false],
    // the connection under way comes up late; the consumer's on-connect callback has no lifetime
    ['their lifetime', () => vi.advanceTimersByTimeAsync(DEFERRED_TTL_MS), true],
  ])('are emptied by %s', async (_n, end, stillConnecting) => {
    const answers: ((v: unknown) => void)[] = []
    const t = setup()
    const callback = await waiting(t)
    // Each sign is stored as a function that answers it later, so the loop below can settle all
    // attempts together, the abandoned ones included.
    t.sign.mockImplementation((orderId: string) => new Promise((r) => answers.push(() => r({ errno: 0, data: orderId }))))
    await end(t)
    // The first two endings leave no attempt for T1, so a new one is made to show that its connect
    // event finds empty slots. After the lifetime the old attempt still stands, and its callback
    // runs once while the command and the door opening are gone.
    if (!stillConnecting) await t.store.dispatch(A.connect, { orderId: 'T1' })
    for (const a of answers) a(undefined)
    await vi.advanceTimersByTimeAsync(0)
    t.last().fire('connect')
    t.last().fire('ctrl result', reply('0323', '8323'))
    expect(callback).toHaveBeenCalledTimes(stillConnecting ? 1 : 0)
    expect(t.sent()).toEqual([])
    expect(t.loading.show).not.toHaveBeenCalledWith('开门成功', undefined, 'icon')
  })

  it.each([
    ['errno 1', () => Promise.resolve({ errno: 1, data: '无权操作' }), 0],
    ['no data', () => Promise.resolve({ errno: 0, data: '' }), 0],
    ['a rejection', () => Promise.reject(new Error('x')), 0],
    ['no answer', () => new Promise(() => {}), SIGN_TIMEOUT_MS],
  ])('a failed sign (%s) empties them and releases the connect guard', async (_n, fail, wait) => {
    const t = setup()
    await t.up()
    t.last().fire('disconnect', 'transport close')
    t.sign.mockImplementation(fail)
    await t.store.dispatch(A.event, FIND)
    await t.store.dispatch(A.door, { orderId: 'T1' })
    // Advancing by 0 settles the sign answers; the row without an answer needs the whole
    // SIGN_TIMEOUT_MS before the attempt counts as failed.
    await vi.advanceTimersByTimeAsync(wait)
    expect(t.sockets.made).toHaveLength(1)
    t.sign.mockImplementation((id: string) => Promise.resolve({ errno: 0, data: id }))
    await t.store.dispatch(A.connect, { orderId: 'T1' })
    await vi.advanceTimersByTimeAsync(0)
    // A second socket shows that the guard was released; had the failed attempt still counted as
    // running, this connect would be ignored.
    expect(t.sockets.made).toHaveLength(2)
    t.last().fire('connect')
    t.last().fire('ctrl result', reply('0323', '8323'))
    expect(t.last().sent).toEqual([])
    expect(t.loading.show).not.toHaveBeenCalledWith('开门成功', undefined, 'icon')
  })

  it('a command after car/control/off reconnects to the saved order', async () => {
    const t = setup()
    await t.up('T7')
    const first = t.last()
    await t.store.dispatch(A.off)
    expect(first.closed).toBe(true)
    // Switching off closes the socket but keeps the order id, so a bare command can sign for T7
    // again.
    await t.store.dispatch(A.event, FIND)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sign).toHaveBeenLastCalledWith('T7')
    t.last().fire('connect')
    expect(t.last().sent).toEqual([ctrl('FIND', '03')])
    expect(first.sent).toEqual([])
  })

  it('a command before any connect is dropped', async () => {
    const t = setup()
    await t.store.dispatch(A.event, FIND)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sockets.made).toHaveLength(0)
    expect(t.sign).not.toHaveBeenCalled()
  })
})

describe('usercar/door', () => {
  it.each([
    ['"00"', '00', '', true],
    ['a failure', '02', '车门未关', false],
    ['a failure without a text', '02', '', false],
  ])('on a fresh connection emits at once, even with a command outstanding; reply %s', async (_n, code, name, ok) => {
    const t = setup()
    await t.up()
    // FIND takes the ready flag and gets no reply, yet the door command goes out: it is not held
    // to the flag that would drop an ordinary command.
    await t.store.dispatch(A.event, FIND)
    await t.store.dispatch(A.door, { orderId: 'T1' })
    expect(t.loading.show).toHaveBeenCalledWith('开门中...')
    expect(t.last().sent).toEqual([ctrl('FIND', '03'), ctrl('DOOR', '01')])
    t.last().fire('ctrl result', reply('0001', '8323'))
    expect(t.loading.show).toHaveBeenCalledTimes(1)
    // The head 0001 above is the first stage and changes no notice. This final reply decides:
    // success replaces the opening notice, failure hides it and alerts with the reply's text or,
    // if that is empty, with a default one.
    t.last().fire('ctrl result', reply('0323', '8323', code, name))
    if (ok) expect(t.loading.show).toHaveBeenLastCalledWith('开门成功', undefined, 'icon')
    else {
      expect(t.loading.show).toHaveBeenCalledTimes(1)
      expect(t.loading.hide).toHaveBeenCalled()
      expect(t.alerts).toEqual([{ title: '失败', message: name || '开门失败' }])
    }
    // the notice is shown once
    t.last().fire('ctrl result', reply('0323', '8323'))
    // Success has two calls, the opening notice and the result; a repeat of the final reply adds
    // none because the first one used up the wait.
    expect(t.loading.show).toHaveBeenCalledTimes(ok ? 2 : 1)
  })

  it('a text answer (the car offline) hides "开门中..." with the channel\'s one alert', async () => {
    const t = setup()
    await t.up()
    await t.store.dispatch(A.door, { orderId: 'T1' })
    t.last().fire('ctrl result', '车辆不在线，请稍后重试')
    expect(t.loading.hide).toHaveBeenCalledTimes(1)
    expect(t.alerts).toEqual([{ title: '失败', message: '车辆不在线，请稍后重试' }])
    t.last().fire('ctrl result', reply('0323', '8323'))
    expect(t.loading.show).toHaveBeenCalledTimes(1)
  })

  it('without a fresh connection connects for the order and opens on "connect"', async () => {
    const t = setup()
    await t.store.dispatch(A.door, { orderId: 'T9' })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sign).toHaveBeenCalledWith('T9')
    expect(t.last().sent).toEqual([])
    t.last().fire('connect')
    expect(t.last().sent).toEqual([ctrl('DOOR', '01')])
  })
})
