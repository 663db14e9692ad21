/*
 * Checks which addresses the two open functions accept and where an accepted one goes: to the
 * mocked plugin's open or to window.open. Spies replace both, so no page is really opened, and a
 * refusal shows as a console warning with neither spy called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const open = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('@capacitor/browser', () => ({ Browser: { open } }))

import { openInApp, openSystem } from '@/platform/browser'

let windowOpen: ReturnType<typeof vi.spyOn>
let warn: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  open.mockReset()
  // Restoring has to come before the two spies below are set; the other way round it would remove
  // them again.
  vi.restoreAllMocks()
  windowOpen = vi.spyOn(window, 'open').mockReturnValue(null)
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('URL refusal', () => {
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', 'tel:10086', '//evil.example', 'not a url', ''])(
    'refuses %j',
    async (url) => {
      await openInApp(url)
      await openSystem(url)
      expect(open).not.toHaveBeenCalled()
      expect(windowOpen).not.toHaveBeenCalled()
      // One warning from each of the two functions, so neither refuses silently.
      expect(warn).toHaveBeenCalledTimes(2)
    },
  )
})

it('opens web pages in the in-app browser, and in a new tab as the system browser on the web', async () => {
  await openInApp('https://m.example.cn/app.apk')
  expect(open).toHaveBeenCalledWith({ url: 'https://m.example.cn/app.apk' })
  await openSystem('http://m.example.cn/')
  expect(windowOpen).toHaveBeenCalledWith('http://m.example.cn/', '_blank', 'noopener')
})

it('falls back to a new tab when the in-app browser fails', async () => {
  open.mockRejectedValueOnce(new Error('unimplemented'))
  await expect(openInApp('https://a.example/')).resolves.toBeUndefined()
  expect(windowOpen).toHaveBeenCalledWith('https://a.example/', '_blank', 'noopener')
})
