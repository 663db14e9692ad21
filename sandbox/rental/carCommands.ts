// What the car does with a "ctrl" command and what it answers: the command table, the reading of
// a command, each command's effect on the car, and the status report.
import type { SandboxContext } from '../types.js'
import { carByVin } from '../world/queries.js'
import type { RentalDealRow } from './lifecycle.js'
import { stationHolding, useStates } from './rules.js'
import type { CarUnit } from './carUnit.js'

/** The command table: command key, number of replies, head id of the final reply. */
export const COMMANDS: Record<string, { key: string; replies: 1 | 2; headId: string }> = {
  FIND: { key: '8322', replies: 1, headId: '0001' },
  DOOR: { key: '8323', replies: 2, headId: '0323' },
  WINDOW: { key: '8450', replies: 2, headId: '0450' },
  POWER: { key: '8325', replies: 1, headId: '0325' },
  PASSWORD: { key: '8420', replies: 1, headId: '0001' },
  RETURN: { key: '8410', replies: 2, headId: '0410' },
  FLAMEOUT: { key: '8460', replies: 2, headId: '0460' },
}
export const STATUS_HEAD = '0320'
export const INTERMEDIATE_HEAD = '0001'

export const MSG_PASSWORD_SET = '密码已设置'
export const MSG_UNKNOWN_ACTION = '未知指令'
export const MSG_BAD_COMMAND = '指令格式错误'
export const MSG_OFFLINE = '车辆不在线，请稍后重试'
export const MSG_CONTROL_ENDED = '订单已结束，无法控制车辆'

/**
 * An answer is either a result code with a name and optional extra fields, or bare text without a
 * code; callers must tell the two apart before reading `code`.
 */
export type Outcome = { code: string; name: string; extra?: Record<string, unknown> } | { text: string }

/**
 * Takes the payload as a JSON string or as an already parsed object, and returns null instead of
 * throwing when it is malformed. The action name is not checked against the command table here;
 * execute answers unknown ones.
 */
export const parseCtrl = (payload: unknown): { action: string; flag: string | null } | null => {
  let v = payload
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  // JSON.parse can also yield null, a number or an array, so the shape is checked after parsing.
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const { action, arg } = v as { action?: unknown; arg?: unknown }
  if (typeof action !== 'string' || action.length === 0 || action.length > 32) return null
  // A missing or non-object `arg` counts as no flag, so {"action":"DOOR","arg":"01"} parses with
  // flag null; a flag that is present but not a string rejects the whole command on the next line.
  const flag = arg && typeof arg === 'object' ? (arg as { flag?: unknown }).flag : null
  if (flag !== null && flag !== undefined && typeof flag !== 'string') return null
  return { action, flag: typeof flag === 'string' ? flag.slice(0, 8) : null }
}

/** A command's reply in the gateway's wire form. */
export const reply = (key: string, head: string, code: string, name: string, extra?: Record<string, unknown>) => ({
  head: { id: head },
  body: { id: key, result: { code, name }, ...(extra ?? {}) },
})

export function createCommands(ctx: SandboxContext, unit: CarUnit) {
  const { db } = ctx
  const { telematics, setTelematics } = unit

  // Only '01' and '06' touch the car; any other flag, null included, answers 02 and leaves its
  // state as it was.
  const door = (vin: string, flag: string | null): Outcome => {
    if (flag === '01') {
      // an opened car is no longer confirmed as returned
      setTelematics(vin, { doors: 'unlocked', power: 'on', last_return_at: null })
      return { code: '00', name: '开门成功' }
    }
    if (flag === '06') {
      setTelematics(vin, { doors: 'locked' })
      return { code: '00', name: '锁车成功' }
    }
    return { code: '02', name: '指令参数错误' }
  }

  const password = (deal: RentalDealRow): Outcome => {
    // The check reads the row passed in, so the caller must hand over a freshly read deal; a stale
    // one would let the password be answered again.
    if (deal.password_set_at !== null) return { text: MSG_PASSWORD_SET }
    db.prepare('UPDATE transactions SET password_set_at = ? WHERE id = ?').run(ctx.now(), deal.id)
    return { code: '00', name: '密码已发送', extra: { password: carByVin(db, deal.vin)?.keyboard_password ?? '' } }
  }

  // Doors are checked first, then the position. Only when both pass is the power cut and
  // last_return_at stamped, so a refused return changes neither.
  const confirmReturn = (vin: string): Outcome => {
    if (telematics(vin).doors !== 'locked') return { code: '03', name: '车门未锁，请锁好车门' }
    const car = carByVin(db, vin)
    const station = car ? stationHolding(db, car) : undefined
    if (!station) return { code: '04', name: '车辆不在站点范围内' }
    setTelematics(vin, { power: 'off', last_return_at: ctx.now() })
    return { code: '00', name: '还车确认成功', extra: { site_code: station.code } }
  }

  /** What the car does with a command, and what it answers. */
  const execute = (deal: RentalDealRow, action: string, flag: string | null): Outcome => {
    const vin = deal.vin
    if (action === 'FIND') {
      // The first telematics call creates the car's row if needed, so the count starts from a
      // stored value.
      setTelematics(vin, { horn_count: telematics(vin).horn_count + 1 })
      return { code: '00', name: '寻车成功' }
    }
    // before pickup the car only honks and flashes
    if (!useStates(db).has(deal.state)) return { code: '05', name: '请先完成验车用车' }
    switch (action) {
      case 'DOOR':
        return door(vin, flag)
      case 'WINDOW':
        // Telematics has no window field, so the flag is ignored and the answer is the only
        // effect.
        return { code: '00', name: '车窗已关闭' }
      case 'POWER':
        // Anything but '01' switches off, a missing flag included; unlike DOOR, no flag is refused
        // here.
        setTelematics(vin, { power: flag === '01' ? 'on' : 'off' })
        return { code: '00', name: flag === '01' ? '已上电' : '已断电' }
      case 'FLAMEOUT':
        setTelematics(vin, { power: 'off' })
        return { code: '00', name: '熄火成功' }
      case 'PASSWORD':
        return password(deal)
      case 'RETURN':
        return confirmReturn(vin)
    }
    return { text: MSG_UNKNOWN_ACTION }
  }

  // Combines the telematics row with the car's own row. For an unknown VIN, battery and mileage
  // read 0, while lat and lon are undefined and so vanish when the report is serialised as JSON.
  const statusReport = (vin: string) => {
    const t = telematics(vin)
    const car = carByVin(db, vin)
    return {
      head: { id: STATUS_HEAD },
      body: {
        id: '',
        result: { code: '00', name: '' },
        status: { doors: t.doors, power: t.power, battery: car?.battery ?? 0, mileage_left: car?.mileage_left ?? 0, lat: car?.lat, lon: car?.lon },
      },
    }
  }

  return { execute, statusReport }
}

export type Commands = ReturnType<typeof createCommands>
