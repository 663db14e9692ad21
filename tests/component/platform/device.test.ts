import { beforeEach, expect, it, vi } from 'vitest'

const dev = vi.hoisted(() => ({
  getInfo: vi.fn(),
  getId: vi.fn(),
}))
vi.mock('@capacitor/device', () => ({ Device: dev }))

import { getDeviceInfo, isNative } from '@/platform/device'

beforeEach(() => {
  localStorage.clear()
  dev.getInfo.mockResolvedValue({ platform: 'android', osVersion: '5.1.1', model: 'M5' })
  dev.getId.mockResolvedValue({ identifier: 'abc123' })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

it('combines the platform info with the device id', async () => {
  expect(await getDeviceInfo()).toEqual({ platform: 'android', osVersion: '5.1.1', model: 'M5', uuid: 'abc123' })
  expect(isNative()).toBe(false)
})

it.each([
  ['rejects', () => Promise.reject(new Error('unavailable'))],
  ['answers an empty id', () => Promise.resolve({ identifier: '' })],
])('falls back to one stored random id when the plugin %s', async (_case, answer) => {
  dev.getId.mockImplementation(answer)
  dev.getInfo.mockRejectedValue(new Error('no UA'))
  const first = await getDeviceInfo()
  const second = await getDeviceInfo()
  expect(first).toMatchObject({ platform: 'web', osVersion: '', model: '' })
  expect(first.uuid).toMatch(/\S{8,}/)
  expect(second.uuid).toBe(first.uuid)
})
