// The freight form's parts as the tests stand them in: the operations answer at once, the
// pickup is located at 武林广场, dialogs and navigation are recorded.
import { vi } from 'vitest'
import type { FreightDeps } from '@/page/home/freight/freightContext'

export const ok = <T>(data: T) => ({ errno: 0, errmsg: '', data })
export const FROM = { lng: 120.16, lat: 30.27 }
const USER = { t_fenlo_app_login_id: 1, t_fenlo_app_login_nickname: '演示用户', t_fenlo_app_login_mobile: '13800138000', customer: {} }

export function freightDeps(over: Partial<FreightDeps> = {}): FreightDeps {
  return {
    getCarModel: vi.fn(async () => ok([]) as any),
    orderProceeding: vi.fn(async () => ok([]) as any),
    orderFee: vi.fn(async () => ok({ init_delivery_fee: 0 }) as any),
    orderMake: vi.fn(async () => ok({ delivery_code: 'FD1' }) as any),
    drivingDistance: vi.fn(async () => 6000),
    cityAt: vi.fn(async () => '杭州市'),
    locate: vi.fn(async () => ({ position: FROM, address: '武林广场', city: '杭州市' })),
    user: () => USER,
    alert: vi.fn(),
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    push: vi.fn(),
    replace: vi.fn(),
    now: () => Date.now(),
    later: (ms, fn) => void setTimeout(fn, ms),
    ...over,
  }
}
