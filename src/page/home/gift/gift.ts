// The new-customer gift: its picture, and the flag that stops it being offered again.
import { Cfg } from '@/config/cfg'
import { getUser, setUser } from '@/shell/account'

export const GIFT_PICTURE = `${Cfg.QNimg}new-bag.png`
export const GIFT_TOAST = '领取成功'
export const GIFT_TOAST_MS = 2000
export const GIFT_CLOSE_DELAY_MS = 500

/** Sets `giftPackage` on the stored user record (a signed-out record stays as it is). */
export function markGiftTaken(): void {
  const user = getUser()
  if (user.noLogin === true) return
  user.giftPackage = true
  setUser(user)
}

/** Loads the picture; resolves true once it is in, false when it cannot be loaded. */
export function preloadPicture(src: string = GIFT_PICTURE): Promise<boolean> {
  if (typeof Image === 'undefined') return Promise.resolve(false)
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve(true)
    img.onerror = () => resolve(false)
    img.src = src
  })
}
