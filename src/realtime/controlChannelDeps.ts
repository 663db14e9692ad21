// The app's own parts behind the car-control channel: the gateway address, the order's sign,
// dialogs and the busy overlay.
import { Cfg } from '@/config/cfg'
import { carSign } from '@/service/home'
import { alert } from '@/shell/dialogs'
import { Loading } from '@/shell/loading'
import { toast } from '@/shell/toast'
import { openSocket } from './lazySocket'
import type { CarControlDeps } from './controlChannelContract'

export const controlChannelDeps: CarControlDeps = {
  connect: (url, options) => openSocket(url, options),
  sign: (orderId) => carSign(orderId),
  now: () => Date.now(),
  base: () => Cfg.carControlPush,
  dev: () => Cfg.env === 'development',
  alert: (notice) => void alert(notice),
  toast,
  loading: Loading,
}
