// The device's facts at start-up: a device that cannot tell them is taken as a browser.
import { getDeviceInfo, type DeviceInfo } from '@/platform/device'

export async function deviceReady(get: () => Promise<DeviceInfo> = getDeviceInfo): Promise<DeviceInfo> {
  try {
    return await get()
  } catch (e) {
    console.warn('[start] device info unavailable', e)
    return { platform: 'web', osVersion: '', model: '', uuid: '' }
  }
}
