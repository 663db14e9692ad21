/*
 * Tests the socket connection through which a customer controls a rented car: who may connect, how
 * commands are answered and how the console can disturb the answers. A connection needs a running
 * order and a sign obtained for that order; commands then go out as 'ctrl', are acknowledged by
 * 'ctrl test' and answered by one or two 'ctrl result' events. Car state is checked separately
 * through the console or the car row, so an answer alone does not count as proof. Expiry follows
 * the service clock, while reply delays and status reports run in real time.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { io } from 'socket.io-client'
import { connectPush, nextEvent } from './coreHarness.js'
import { ctrl, final, startRental, type RentalHarness } from './rentalHarness.js'

let h: RentalHarness
beforeAll(async () => {
  h = await startRental()
})
afterAll(async () => {
  await h.close()
})

/**
 * Tries to connect with a given order and sign and hands back the promise, so a caller can assert
 * the message it is rejected with.
 */
const refused = (orderId: string, sign: string) => connectPush(h.url, '/easy.gps', '/remote', { orderId, sign })

describe('handshake', () => {
  it('refuses a missing, forged or foreign sign, and one past its time', async () => {
    const me = await h.customer()
    const other = await h.customer()
    // Both orders are in use and could control their cars, so the refusals below depend on the
    // sign alone.
    const { code } = await h.inUse(me)
    const { code: theirs } = await h.inUse(other)
    const sign = await h.sign(me, code)
    await expect(refused(code, '')).rejects.toThrow('签名无效')
    // Replacing the last two characters keeps the length and most of the sign, so a nearly right
    // one must fail too.
    await expect(refused(code, sign.slice(0, -2) + 'xx')).rejects.toThrow('签名无效')
    // a sign names its order: it opens no other one
    await expect(refused(theirs, sign)).rejects.toThrow('签名无效')
    // A customer cannot obtain a sign for someone else's order either; the answer is that the
    // order does not exist.
    expect(await h.call(other, 'deal/transaction/sign', { transaction_code: code })).toMatchObject({ errno: 4004, data: '订单不存在' })

    const fresh = await h.gateway(code, sign)
    expect(fresh.connected).toBe(true)
    h.advance(5 * 60_000)
    // still good after the five minutes the client renews at
    expect((await h.gateway(code, sign)).connected).toBe(true)
    // Ten minutes have now passed since signing. The successful connections in between did not
    // extend the sign.
    h.advance(5 * 60_000)
    await expect(refused(code, sign)).rejects.toThrow('签名已过期')
  })

  it('also serves long-polling, as the client falls back to it', async () => {
    const me = await h.customer()
    const { code } = await h.inUse(me)
    // Polling is the only transport offered, so the socket cannot move up to WebSocket. With
    // reconnection off, a failed attempt shows at once instead of being retried.
    const socket = io(`${h.url}/remote`, { path: '/easy.gps', query: { orderId: code, sign: await h.sign(me, code) }, transports: ['polling'], reconnection: false, forceNew: true })
    try {
      await nextEvent(socket, 'connect')
      expect(final((await ctrl(socket, 'FIND', '01')).results[0])).toMatchObject({ body: '8322', code: '00' })
    } finally {
      // This socket is opened by the test itself, so it is closed here even when an assertion
      // fails.
      socket.close()
    }
  })

  it('refuses an order that no longer runs or that may not control its car, and drops it once it leaves', async () => {
    const me = await h.customer()
    const { code } = await h.inUse(me)
    const sign = await h.sign(me, code)
    const socket = await h.gateway(code, sign)
    // The wait is set up before the console ends the order, because the disconnect may arrive
    // before that call returns.
    const dropped = nextEvent(socket, 'disconnect')
    expect((await h.console('POST', 'rental/deals/end', { transaction_code: code })).errno).toBe(0)
    await dropped
    // unpaid: the car is handed back
    await expect(refused(code, sign)).rejects.toThrow('订单当前状态不能控制车辆')
    // An order waiting for payment gets no new sign, so the customer cannot reconnect that way
    // either.
    expect((await h.call(me, 'deal/transaction/sign', { transaction_code: code })).errno).toBe(4103)

    await h.console('POST', 'rental/deals/terminate', { transaction_code: code })
    // The sign is the same and still within its time; the message changes because the order itself
    // has gone from unpaid to terminated.
    await expect(refused(code, sign)).rejects.toThrow('订单无效')
  })
})

describe('commands', () => {
  it('answers "ctrl test" at once and one result for FIND, allowed before pickup; other commands wait for pickup', async () => {
    const me = await h.customer()
    const car = h.car()
    // The car is only reserved and not picked up, which is the state that separates FIND from the
    // other commands.
    const code = await h.reserve(me, car)
    const socket = await h.control(me, code)
    const find = await ctrl(socket, 'FIND', '03')
    expect(find.tested).toBe(true)
    expect(find.results.map(final)).toEqual([{ head: '0001', body: '8322', code: '00', name: '寻车成功' }])
    const door = await ctrl(socket, 'DOOR', '01')
    // The refusal comes as the last reply with code '05', and the row check after it confirms that
    // the command did not start the rental.
    expect(final(door.results.at(-1))).toMatchObject({ head: '0323', code: '05' })
    expect(h.carRow(car.vin).state).toBe('reserved')
  })

  it('sends two replies for two-reply commands, the intermediate first, and keeps the doors', async () => {
    const me = await h.customer()
    const { code, car } = await h.inUse(me)
    const socket = await h.control(me, code)
    const open = await ctrl(socket, 'DOOR', '01')
    // Head '0001' only says that the command was passed on; head '0323' carries the door's actual
    // outcome. A client that stopped at the first reply would take a failed command for a success.
    expect(open.results.map(final)).toEqual([
      { head: '0001', body: '8323', code: '00', name: '指令已下发' },
      { head: '0323', body: '8323', code: '00', name: '开门成功' },
    ])
    // The door state is read from the console, which shows that the command changed the car and
    // also switched its power on.
    const cars = (await h.console('GET', 'rental/cars')).data as { vin: string; doors: string; power: string }[]
    expect(cars.find((c) => c.vin === car.vin)).toMatchObject({ doors: 'unlocked', power: 'on' })
    const lock = await ctrl(socket, 'DOOR', '06')
    expect(final(lock.results[1])).toMatchObject({ head: '0323', code: '00', name: '锁车成功' })
    // An unknown flag still gets the first reply; the failure, code '02', comes only with the
    // second.
    expect(final((await ctrl(socket, 'DOOR', '99')).results[1])).toMatchObject({ code: '02' })
  })

  // `raw` is sent in place of a well-formed command. Even malformed input is acknowledged first,
  // and its error is a plain string, not a record with head and body.
  it.each([
    ['an unknown action', { action: 'FLY', arg: { flag: null } }, true, '未知指令'],
    ['a record without action', { arg: { flag: '01' } }, true, '指令格式错误'],
    ['a text that is no JSON', 'DOOR please', true, '指令格式错误'],
    ['a flag that is no text', { action: 'FIND', arg: { flag: 3 } }, true, '指令格式错误'],
  ])('answers %s with a plain text', async (_label, raw, tested, text) => {
    const me = await h.customer()
    const { code } = await h.inUse(me)
    const socket = await h.control(me, code)
    const r = await ctrl(socket, '', null, 200, raw)
    expect(r.tested).toBe(tested)
    expect(r.results).toEqual([text])
  })

  it('sends the keypad password once; then answers "密码已设置" and the order record carries the password', async () => {
    const me = await h.customer()
    const { code, car } = await h.inUse(me)
    const socket = await h.control(me, code)
    const first = await ctrl(socket, 'PASSWORD', '')
    const reply = first.results[0] as { body: { password: string } }
    expect(final(reply)).toMatchObject({ head: '0001', body: '8420', code: '00' })
    // The password sent must be the one stored for the car, or the customer would type digits that
    // the keypad does not know.
    expect(reply.body.password).toBe(h.carRow(car.vin).keyboard_password)
    expect((await ctrl(socket, 'PASSWORD', '')).results).toEqual(['密码已设置'])
    const order = await h.call(me, 'deal/transaction/proceeding')
    // As the socket gives the password only once, the order record is where a client finds it
    // after a restart.
    expect(order.data.deal.car_keyboard_password).toBe(reply.body.password)
  })

  it('confirms RETURN only with the doors locked inside a station, and remembers when', async () => {
    const me = await h.customer()
    const { code, car } = await h.inUse(me)
    const socket = await h.control(me, code)
    // The doors are opened on purpose and the car is parked at a station, so the lock is the only
    // condition left unmet.
    await ctrl(socket, 'DOOR', '01')
    await h.park(car)
    expect(final((await ctrl(socket, 'RETURN')).results[1])).toMatchObject({ head: '0410', code: '03', name: '车门未锁，请锁好车门' })
    await ctrl(socket, 'DOOR', '06')
    // Now the doors are locked and the car stands outside every station, which isolates the second
    // condition.
    expect((await h.console('POST', 'rental/cars/place', { vin: car.vin, outside_all: true })).data.inside_site).toBeNull()
    expect(final((await ctrl(socket, 'RETURN')).results[1])).toMatchObject({ code: '04', name: '车辆不在站点范围内' })
    await h.park(car)
    const ok = await ctrl(socket, 'RETURN')
    expect(ok.results.map((r) => final(r).head)).toEqual(['0001', '0410'])
    // Success needs both conditions at once. It also records the time of return and turns the
    // power off, as the console list shows below.
    expect(final(ok.results[1])).toMatchObject({ body: '8410', code: '00' })
    const cars = (await h.console('GET', 'rental/cars')).data as { vin: string; last_return: string; power: string }[]
    expect(cars.find((c) => c.vin === car.vin)).toMatchObject({ last_return: expect.stringMatching(/^2026-/), power: 'off' })
  })

  it('reports the car status with head "0320" every few moments', async () => {
    const me = await h.customer()
    const { code } = await h.inUse(me)
    const socket = await h.control(me, code)
    // No command was sent, so this event comes from the car's own reporting. It uses the same
    // event name as command replies and is told apart by its head.
    const report = await nextEvent<{ head: { id: string }; body: { status: { doors: string } } }>(socket, 'ctrl result', 1000)
    expect(report.head.id).toBe('0320')
    expect(report.body.status.doors).toBe('locked')
  })
})

describe('console switches', () => {
  it.each([
    {
      label: 'next command fails',
      set: { fail_code: '01', fail_name: '车门未关' },
      check: async (r: Awaited<ReturnType<typeof ctrl>>) => {
        expect(r.tested).toBe(true)
        expect(final(r.results.at(-1))).toMatchObject({ head: '0323', code: '01', name: '车门未关' })
      },
      clears: true,
    },
    {
      label: 'no reply',
      set: { silent: true },
      check: async (r: Awaited<ReturnType<typeof ctrl>>) => {
        expect(r.tested).toBe(true)
        expect(r.results).toEqual([])
      },
    },
    {
      label: 'reply with no data',
      set: { empty_reply: true },
      check: async (r: Awaited<ReturnType<typeof ctrl>>) => {
        // One reply arrives but carries no value. The argument count of 0 shows that the event was
        // sent bare, not with a null in it.
        expect(r.results).toEqual([undefined])
        expect(r.args).toEqual([0])
      },
    },
    {
      label: 'car offline',
      set: { offline: true },
      check: async (r: Awaited<ReturnType<typeof ctrl>>) => {
        // An offline car is the one case here without a 'ctrl test'; the client gets only the
        // plain text.
        expect(r.tested).toBe(false)
        expect(r.results).toEqual(['车辆不在线，请稍后重试'])
      },
    },
  ])('$label', async ({ set, check, clears }) => {
    const me = await h.customer()
    const { code, car } = await h.inUse(me)
    const socket = await h.control(me, code)
    expect((await h.console('POST', 'rental/cars/switches', { vin: car.vin, ...set })).errno).toBe(0)
    await check(await ctrl(socket, 'DOOR', '01'))
    // The second command shows how long a switch lasts: `fail_code` is used up by one command,
    // while the others stay in force until they are changed.
    const after = await ctrl(socket, 'DOOR', '01')
    if (clears) expect(final(after.results.at(-1))).toMatchObject({ code: '00' })
    else await check(after)
  })

  it('delays the replies by the set time, and the car offline sends no status reports', async () => {
    const me = await h.customer()
    const { code, car } = await h.inUse(me)
    const socket = await h.control(me, code)
    await h.console('POST', 'rental/cars/switches', { vin: car.vin, delay_ms: 400 })
    // The listening time of 800 ms has to exceed the delay of 400 ms, or the reply would come
    // after the helper stopped collecting.
    const late = await ctrl(socket, 'FIND', '03', 800)
    expect(late.results.map((r) => final(r).code)).toEqual(['00'])
    expect(late.after[0]).toBeGreaterThanOrEqual(400)

    await h.console('POST', 'rental/cars/switches', { vin: car.vin, delay_ms: 0, offline: true })
    // The rejection is the expected result: nothing arrives within 500 ms, not even a status
    // report.
    await expect(nextEvent(socket, 'ctrl result', 500)).rejects.toThrow()
  })

  it('counts the answers still owed to a car; those of a closed connection are dropped', async () => {
    const me = await h.customer()
    const { code, car } = await h.inUse(me)
    const pending = async () =>
      ((await h.console('GET', 'rental/cars')).data as { vin: string; replies_pending: number }[]).find((c) => c.vin === car.vin)!.replies_pending
    const socket = await h.control(me, code)
    // The delay keeps the replies outstanding long enough for the console to count them.
    await h.console('POST', 'rental/cars/switches', { vin: car.vin, delay_ms: 300 })
    const tested = nextEvent(socket, 'ctrl test')
    // Sent by hand because the test must go on as soon as the command is acknowledged, while its
    // replies are still pending.
    socket.emit('ctrl', { action: 'DOOR', arg: { flag: '06' } })
    await tested
    // DOOR is a two-reply command, so two answers are owed at this moment.
    expect(await pending()).toBe(2)
    socket.disconnect()
    // The server notices the closed connection a little later, so the count is polled every 50 ms
    // for up to 3 seconds.
    await vi.waitFor(async () => expect(await pending()).toBe(0), { timeout: 3000, interval: 50 })
    await h.console('POST', 'rental/cars/switches', { vin: car.vin, delay_ms: 0 })
  })

  it('refuses a switch that would fail with the success code', async () => {
    const car = h.car()
    // '00' means success in every reply, so a failure set to that code would look like a completed
    // command.
    expect((await h.console('POST', 'rental/cars/switches', { vin: car.vin, fail_code: '00' })).errno).toBe(400)
  })
})
