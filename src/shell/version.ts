// Version check, once per start: compares the build's version with the one the service
// publishes and forces or offers an update.
import { Cfg } from '@/config/cfg'
import { version, type ConfigRecord } from '@/config/constants'
import { msg } from '@/config/texts'
import { _COMPONENTS } from '@/shell/dialogs'
import { getPublic, setPublic } from '@/shell/account'
import { device } from '@/shell/adapt'
import { openInApp, openSystem } from '@/platform/browser'
import { exitApp } from '@/platform/app'

/** "稍后" silences the optional update for 48 h. */
export const LATER_MS = 172_800_000
export const VERSION_DIALOG_ID = 'version'

/** The digits of a version text read as one decimal integer ("v1.3.1" → 131); null without digits. */
export function versionNumber(text: unknown): number | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null
  const digits = String(text).replace(/\D/g, '')
  return digits === '' ? null : parseInt(digits, 10)
}

/** True when the published version's number is larger than the local one's. */
export function isNewer(local: unknown, published: unknown): boolean {
  const mine = versionNumber(local)
  const theirs = versionNumber(published)
  if (mine === null || theirs === null) return false
  return mine < theirs
}

/** True while a "稍后" answered at `downloadTime` still silences the optional update. */
export function laterActive(downloadTime: unknown, now: number): boolean {
  return typeof downloadTime === 'number' && Number.isFinite(downloadTime) && now - downloadTime < LATER_MS
}

/** Opens the app-store page in-app on iOS, the package link in the system browser elsewhere. */
export function openDownloadTarget(): void {
  if (device.platform === 'IOS') void openInApp(Cfg.downloadIos)
  else void openSystem(Cfg.downloadAndroid)
}

/** Opens the download target and ends the app 400 ms later (the mandatory update). */
export function downloadApp(): void {
  openDownloadTarget()
  setTimeout(() => exitApp(), 400)
}

function showMandatory(): void {
  _COMPONENTS.alert({
    title: '版本过期',
    id: VERSION_DIALOG_ID,
    cancelable: false,
    messageHTML: `${msg('版本过期')}<br /><span class="qx-version-download" data-action="downloadApp">去下载</span>`,
    actions: { downloadApp },
  })
}

function showOptional(): void {
  _COMPONENTS.alert({
    title: '版本更新',
    id: VERSION_DIALOG_ID,
    message: msg('版本更新'),
    buttonLabels: ['稍后', '去下载'],
    callback: (index) => {
      if (index === 1) {
        openDownloadTarget()
        return
      }
      if (index === 0) {
        const p = getPublic()
        p.downloadTime = Date.now()
        setPublic(p)
      }
    },
  })
}

/** Decides what the app-version record calls for: nothing, the forced or the optional update. */
export function updateKind(
  record: ConfigRecord | undefined,
  local: string,
  downloadTime: unknown,
  now: number,
): 'none' | 'mandatory' | 'optional' {
  if (!record || typeof record !== 'object') return 'none'
  if (!isNewer(local, record.config_value)) return 'none'
  if (record.config_unit === 'mandatory') return 'mandatory'
  return laterActive(downloadTime, now) ? 'none' : 'optional'
}

export function checkVersion(): void {
  version((record) => {
    const kind = updateKind(record, Cfg.version, getPublic().downloadTime, Date.now())
    if (kind === 'mandatory') showMandatory()
    else if (kind === 'optional') showOptional()
  })
}
