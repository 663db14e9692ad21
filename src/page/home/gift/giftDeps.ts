// The app's parts the gift uses, as one record it injects: the app has the real ones below, a
// test provides fakes.
import type { InjectionKey } from 'vue'
import { nav } from '@/shell/navigation'
import { toast } from '@/shell/toast'
import { preloadPicture } from './gift'

export interface GiftDeps {
  /** resolves true once the picture is in, false when it cannot be loaded */
  preloadPicture(src: string): Promise<boolean>
  openCoupons(): void
  toast(message: string, ms: number): void
}

export const giftDepsKey: InjectionKey<GiftDeps> = Symbol('giftDeps')

export function giftDeps(): GiftDeps {
  return {
    preloadPicture: (src) => preloadPicture(src),
    openCoupons: () => nav.push('coupon'),
    toast: (message, ms) => toast(message, ms),
  }
}
