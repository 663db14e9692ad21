/*
 * Exercises getDeviceInfo against a mocked plugin, first with good answers and then with each way
 * the id can fail. The outcome depends on where the code runs: a browser gets a random id kept in
 * storage, while the app shell gets an empty id and stores nothing. The shell is simulated by
 * spying on Capacitor.isNativePlatform, which isNative follows.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'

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
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Shared by the browser and the shell cases, so both are held to the same three failures.
 */
const failures = [
  ['rejects', () => Promise.reject(new Error('unavailable'))],
  ['answers an empty id', () => Promise.resolve({ identifier: '' })],
  ['answers no object', () => Promise.resolve(undefined)],
] as const

it('combines the platform info with the device id', async () => {
  expect(await getDeviceInfo()).toEqual({ platform: 'android', osVersion: '5.1.1', model: 'M5', uuid: 'abc123' })
  expect(isNative()).toBe(false)
})

it.each(failures)('in a browser falls back to one stored random id when the plugin %s', async (_case, answer) => {
  dev.getId.mockImplementation(answer)
  // With the info call failing as well, platform falls back to 'web' and the other two fields to
  // empty strings.
  dev.getInfo.mockRejectedValue(new Error('no UA'))
  const first = await getDeviceInfo()
  const second = await getDeviceInfo()
  expect(first).toMatchObject({ platform: 'web', osVersion: '', model: '' })
  expect(first.uuid).toMatch(/\S{8,}/)
  // The second call must find the stored id; a fresh random one would make the same browser look
  // like a new device.
  expect(second.uuid).toBe(first.uuid)
})

it.each(failures)('in the app shell gives an empty id and stores none when the plugin %s', async (_case, answer) => {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
  dev.getId.mockImplementation(answer)
  expect(isNative()).toBe(true)
  expect(await getDeviceInfo()).toEqual({ platform: 'android', osVersion: '5.1.1', model: 'M5', uuid: '' })
  expect(localStorage.length).toBe(0)
})

it('in the app shell keeps the id the plugin gives', async () => {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
  expect((await getDeviceInfo()).uuid).toBe('abc123')
})
