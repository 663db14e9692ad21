// The names of the modules whose code loads with their first use, apart from the modules
// themselves: the store knows their actions and mutations from the start.
export const CAR_CONTROL_MODULE = 'carControlPush'
export const CAR_CONTROL_RES = 'CAR_CONTROL_RES'
export const CAR_CONTROL_ACTIONS = {
  connect: 'car/control/connect',
  event: 'car/control/event',
  off: 'car/control/off',
  door: 'usercar/door',
} as const

export const JPUSH_MODULE = 'JPush'
export const JPUSH_ACTIONS = {
  start: 'onJPush',
  setAlias: 'setjpush/alias',
  deleteAlias: 'delete/alias',
} as const
