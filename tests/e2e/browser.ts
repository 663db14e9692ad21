// Opens the built app in the system Chromium on a phone-sized viewport.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs'
import { base } from './sandboxAddress'

/** the service region's zone, in which every journey runs */
export const E2E_TIMEZONE = 'Asia/Shanghai'

export const shotDir = join(__dirname, '..', '..', 'test-output', 'e2e')

export interface AppSession {
  browser: Browser
  context: BrowserContext
  page: Page
  baseUrl: string
  shot(name: string): Promise<void>
  close(): Promise<void>
}

export async function openApp(hash = '#/'): Promise<AppSession> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium: put chromium on PATH or set CHROMIUM_PATH')
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: E2E_TIMEZONE,
  })
  const page = await context.newPage()
  // E2E_CPU_SLOWDOWN=4: the page runs on a CPU that many times slower, as on a loaded CI machine
  const slowdown = Number(process.env.E2E_CPU_SLOWDOWN ?? 1)
  if (slowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const baseUrl = base()
  await page.goto(`${baseUrl}/${hash}`)
  mkdirSync(shotDir, { recursive: true })
  return {
    browser,
    context,
    page,
    baseUrl,
    shot: async (name) => {
      await page.screenshot({ path: join(shotDir, `${name}.png`) })
    },
    close: async () => {
      await browser.close()
      if (errors.length) throw new Error(`page errors:\n${errors.join('\n')}`)
    },
  }
}
