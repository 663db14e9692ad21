// Scanning in a desktop browser: our sheet with the camera and a typed code, one at a time, and
// the test layer's handle that answers the open sheet or the next scan.
import { cancelled, failed, typedCode, type ScanResult } from './scanCodes'
import { watchCamera } from './scanCamera'
import { buildSheet, showSheet } from './scanSheet'

/** The browser stand-in's handle for tests and demos. */
export interface BrowserScanControl {
  /** true while a scan sheet is open */
  readonly open: boolean
  /** delivers a text to the open sheet, or keeps it for the next scan; true when delivered now */
  scan(text: string): boolean
  /** closes the open sheet as the customer's cancel would */
  cancel(): void
}

declare global {
  interface Window {
    __karvoScan?: BrowserScanControl
  }
}

interface OpenSheet {
  finish(result: ScanResult): void
}

/** The open sheet, and a text the test layer scanned before any sheet was open. */
const scanning: { sheet: OpenSheet | null; queued: string | null } = { sheet: null, queued: null }

export const browserScanControl: BrowserScanControl = {
  get open() {
    return scanning.sheet !== null
  },
  scan(text) {
    if (scanning.sheet) {
      scanning.sheet.finish({ ok: true, text: String(text) })
      return true
    }
    scanning.queued = String(text)
    return false
  },
  cancel() {
    scanning.sheet?.finish(cancelled())
  },
}

export function browserScan(): Promise<ScanResult> {
  if (typeof document === 'undefined') return Promise.resolve(failed('no scanner here'))
  if (scanning.queued !== null) {
    const text = scanning.queued
    scanning.queued = null
    return Promise.resolve({ ok: true, text })
  }
  // one sheet at a time: a second scan cancels the first
  scanning.sheet?.finish(cancelled())
  return new Promise((resolve) => {
    const sheet = buildSheet()
    const release = showSheet(sheet)
    let stopCamera = () => {}
    let ended = false
    const current: OpenSheet = {
      finish(result) {
        if (ended) return
        ended = true
        stopCamera()
        release()
        if (scanning.sheet === current) scanning.sheet = null
        resolve(result)
      },
    }
    scanning.sheet = current
    sheet.form.addEventListener('submit', (e) => {
      e.preventDefault()
      const text = typedCode(sheet.input.value)
      if (text) current.finish({ ok: true, text })
    })
    sheet.close.addEventListener('click', () => current.finish(cancelled()))
    stopCamera = watchCamera(
      sheet.video,
      (text) => current.finish({ ok: true, text }),
      () => (sheet.prompt.textContent = '无法打开相机，请输入车辆编码'),
    )
  })
}
