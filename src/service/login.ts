// Sign-in and the signed-in customer's own record.
import { Get, Post } from './request'
import type { LoginParams } from './types'

/**
 * PERSON_PATHS takes its `getUserInfo` entry from here, so a change to that path reaches both
 * tables.
 */
export const LOGIN_PATHS = {
  login: 'customer/login',
  getActivityCode: 'promotion/referrer',
  getUserInfo: 'customer/edit/info',
} as const

/**
 * Resolves for a refused sign-in too, so test `errno` for 0.
 */
export const login = (params: LoginParams) => Post(LOGIN_PATHS.login, params)
export const getActivityCode = () => Get(LOGIN_PATHS.getActivityCode)
export const getUserInfo = () => Get(LOGIN_PATHS.getUserInfo)
