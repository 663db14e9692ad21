// Sign-in and the signed-in customer's own record.
import { Get, Post } from './request'
import type { LoginParams } from './types'
import type { DataOf } from './contract/catalogue'

/**
 * None of these paths is in COMMON_PATHS, so `resolveUrl` puts `Cfg.biz` in front of each.
 * PERSON_PATHS takes its `getUserInfo` entry from here, so a change to it shows in both tables.
 */
export const LOGIN_PATHS = {
  login: 'customer/login',
  getActivityCode: 'promotion/referrer',
  getUserInfo: 'customer/edit/info',
} as const

export const login = (params: LoginParams) => Post<DataOf<'login'>>(LOGIN_PATHS.login, params)
export const getActivityCode = () => Get<DataOf<'getActivityCode'>>(LOGIN_PATHS.getActivityCode)
export const getUserInfo = () => Get<DataOf<'getUserInfo'>>(LOGIN_PATHS.getUserInfo)
