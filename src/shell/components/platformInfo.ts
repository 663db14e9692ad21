// Platform facts some widgets draw differently for. Start-up sets them once the device
// is ready; until then nothing counts as an old Android.
import { reactive } from 'vue'

export const platformInfo = reactive({ platform: '', osMajor: Number.NaN })

/** `platform` as "ANDROID" / "IOS" / "BROWSER" (any case), `osMajor` the number before the first point. */
export function setPlatformInfo(platform: string, osMajor: number): void {
  platformInfo.platform = String(platform ?? '').toUpperCase()
  platformInfo.osMajor = Number(osMajor)
}

/** Android with a major OS version of 4 or lower. */
export function isOldAndroid(platform = platformInfo.platform, osMajor = platformInfo.osMajor): boolean {
  return String(platform).toUpperCase() === 'ANDROID' && Number.isFinite(osMajor) && osMajor <= 4
}
