/*
 * Tests the car control screen's logic with its outside effects replaced by mocks and time run by
 * fake timers. A command sent through control is dispatched and stays in processing until a
 * matching reply, a failure event or the timeout ends it. Failed results and timeouts open a
 * two-button alert, whose callback the tests call through press to retry or cancel. Every test
 * builds its own state with screen, so nothing carries over between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  batteryAngle,
  createCarControl,
  createControlState,
  EXEC_TIMEOUT_MS,
  gaugeText,
  rangeAngle,
} from '@/page/carControl/carControl'

/**
 * Builds a gateway result. The body id names the command being answered, code 00 means success,
 * and name carries the failure reason.
 */
const reply = (body: string, code = '00', name = '') => ({
  event: 'ctrl result',
  type: 'control',
  data: { head: { id: '0323' }, body: { id: body, result: { code, name } } },
})

function screen(car: unknown = { errno: 0, data: { gps: { mileage_left: 150, battery_left: 50 }, car_keyboard_password: '8866' } }) {
  const state = createControlState()
  const deps = {
    getCar: vi.fn(async () => car as never),
    dispatch: vi.fn(),
    choose: vi.fn(),
    toast: vi.fn(),
    back: vi.fn(),
    // Looking up setTimeout when called keeps these two on the fake clock, so advanceTimersByTime
    // can fire or skip the screen's timers.
    later: (ms: number, fn: () => void) => setTimeout(fn, ms),
    cancel: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
  }
  const control = createCarControl(state, deps)
  /** presses button `i` of the last two-button alert */
  const press = (i: number) => deps.choose.mock.calls.at(-1)![2](i)
  return { state, deps, control, press }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('gauges', () => {
  // Both dials sweep 237 degrees, from -29 to 208, and are clamped at the ends. Range is spread
  // over 0 to 300 and battery over 0 to 100, so 100 gives -29 + 100 * 237 / 300 = 50 for range but
  // the full 208 for battery.
  it.each([
    [0, -29, -29],
    [300, 208, 208],
    [100, 50, 208],
    [405, 208, 208],
    [-20, -29, -29],
  ])('%s gives range %s°, battery %s°', (value, range, battery) => {
    expect(rangeAngle(value)).toBeCloseTo(range, 6)
    expect(batteryAngle(value)).toBeCloseTo(battery, 6)
  })

  it('shows "..." for 0 or nothing and the value otherwise', () => {
    // 405 is past the end of the range dial, yet the text still shows the true number; clamping
    // applies to the needle alone.
    expect([gaugeText(0), gaugeText(405)]).toEqual(['...', '405'])
  })

  it('reads gauges and password from the car; without one the toast and the gauges stay', async () => {
    const { state, control, deps } = screen()
    await control.show({ t_fenlo_transaction_sharing_car_vin: 'VIN1' })
    expect(deps.getCar).toHaveBeenCalledWith('VIN1')
    expect(state).toMatchObject({ range: 150, battery: 50, password: '8866' })
    // Half of the 300 scale: -29 + 118.5 = 89.5.
    expect(state.rangeAngle).toBeCloseTo(89.5, 6)
    // A successful answer without gps data is treated as a missing car, and the needle rests at
    // its zero position.
    const bare = screen({ errno: 0, data: {} })
    await bare.control.show({ t_fenlo_transaction_sharing_car_vin: 'VIN1' })
    expect(bare.deps.toast).toHaveBeenCalledWith('无法获取车辆信息', 2000)
    expect(bare.state).toMatchObject({ rangeAngle: -29, password: '' })
  })

  it('without an order goes back at once', async () => {
    const { control, deps } = screen()
    await control.show(undefined)
    expect(deps.back).toHaveBeenCalled()
    expect(deps.getCar).not.toHaveBeenCalled()
  })
})

describe('commands', () => {
  it.each([
    ['用车', '01'],
    ['锁车', '06'],
  ])('a DOOR reply matches %s in flight; success shows, then idle after 1 s', (_label, flag) => {
    const { state, control, deps } = screen()
    control.send('8323', flag)
    expect(deps.dispatch).toHaveBeenCalledWith('car/control/event', { describe: 'DOOR', flag })
    expect(state.status).toBe('processing')
    // A result for another command must not finish the one in flight.
    control.reply(reply('8322'))
    expect(state.status).toBe('processing')
    control.reply(reply('8323'))
    expect(state.status).toBe('success')
    vi.advanceTimersByTime(1000)
    expect(state).toMatchObject({ status: '', command: null })
    // Success must also have cancelled the timeout, or its alert would open over an idle screen.
    vi.advanceTimersByTime(EXEC_TIMEOUT_MS)
    expect(deps.choose).not.toHaveBeenCalled()
  })

  it('a failure shows the gateway reason; 重试 sends the same command again, 取消 clears the layer', () => {
    const { state, control, deps, press } = screen()
    control.send('8323', '01')
    control.reply(reply('8323', '01', '车门未关'))
    expect(deps.choose).toHaveBeenCalledWith('操作失败', '车门未关', expect.any(Function))
    // The same failure arriving twice must not stack a second alert over the open one.
    control.reply(reply('8323', '01', '车门未关'))
    expect(deps.choose).toHaveBeenCalledTimes(1)
    // Button 1 is retry and button 0 is cancel.
    press(1)
    expect(deps.dispatch).toHaveBeenCalledTimes(2)
    expect(deps.dispatch).toHaveBeenLastCalledWith('car/control/event', { describe: 'DOOR', flag: '01' })
    // With an empty reason the alert falls back to a general text.
    control.reply(reply('8323', '01', ''))
    expect(deps.choose).toHaveBeenLastCalledWith('操作失败', '命令执行失败', expect.any(Function))
    press(0)
    expect(state).toMatchObject({ status: '', command: null })
  })

  it('"执行超时" after 12 s; a late reply is ignored; 重试 runs it again', () => {
    const { state, control, deps, press } = screen()
    control.send('8322', '03')
    // Stopping one millisecond short pins the timeout to its exact moment.
    vi.advanceTimersByTime(EXEC_TIMEOUT_MS - 1)
    expect(deps.choose).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(deps.choose).toHaveBeenCalledWith('执行超时', '-.- 命令可能未执行', expect.any(Function))
    // Once the timeout alert is open the command no longer accepts results, so the status stays
    // put until the user chooses.
    control.reply(reply('8322'))
    expect(state.status).toBe('processing')
    press(1)
    expect(deps.dispatch).toHaveBeenLastCalledWith('car/control/event', { describe: 'FIND', flag: '03' })
    // The retry puts the command in flight again, so the very same reply now counts.
    control.reply(reply('8322'))
    expect(state.status).toBe('success')
  })

  it.each([
    ['a text ("车辆不在线")', '车辆不在线，请稍后重试'],
    ['an empty answer ("无响应")', undefined],
  ])('a failure answered with %s frees the screen; no "执行超时" follows', (_n, data) => {
    const { state, control, deps } = screen()
    control.send('8323', '01')
    // This event carries no command id to match, so it ends whatever is in flight, and it does so
    // without opening an alert.
    control.reply({ event: 'ctrl failed', type: 'control', data })
    expect(state).toMatchObject({ status: '', command: null })
    vi.advanceTimersByTime(EXEC_TIMEOUT_MS * 2)
    expect(deps.choose).not.toHaveBeenCalled()
  })

  it('leaving the screen stops its timer', () => {
    const { control, deps } = screen()
    control.send('8322', '03')
    // Without this cleanup the timeout would raise an alert after the user has left.
    control.end()
    vi.advanceTimersByTime(EXEC_TIMEOUT_MS)
    expect(deps.choose).not.toHaveBeenCalled()
  })
})
