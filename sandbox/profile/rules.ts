// The profile area's fixed values: refusals, field lengths and the demo customer's referral.
import { z } from 'zod'

export const ERRNO_MOBILE_TAKEN = 1201
export const MSG_MOBILE_TAKEN = '该手机号已注册'
export const ERRNO_AVATAR_UNKNOWN = 1202
export const MSG_AVATAR_UNKNOWN = '头像图片不存在'
export const NICKNAME_MAX = 20
export const FEEDBACK_MAX = 200
/** the invitation code of the seeded demo customer, and its reward (fen) */
export const DEMO_REFERRAL = { code: 'KVDEMO88', reward: 2000 }

/** A trimmed text of 1 to `max` characters, refused with `message`. */
export const text = (max: number, message: string) => z.string().trim().min(1, { message }).max(max, { message })
