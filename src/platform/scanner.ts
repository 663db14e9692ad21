// Reading a QR code. On a phone the barcode plugin's own scanning screen does it; in a desktop
// browser a sheet of ours shows the camera (getUserMedia) and decodes each frame with jsQR, and
// offers a field to type the code. Tests "scan" a text through `window.__karvoScan`.
// Nothing here throws or rejects to its caller.
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { Capacitor } from '@capacitor/core'
import { isNative } from './device'

export type ScanResult = { ok: true; text: string } | { ok: false; cancelled: boolean; error: string }

export const SCAN_PROMPT = '请将二维码放置扫描框内'
export const SCAN_CANCELLED = 'cancelled'
export const VIN_LENGTH = 17
/** how often the browser sheet looks at the camera picture */
export const DECODE_INTERVAL_MS = 200

const VIN_IN_TEXT = /vin=([A-Za-z0-9]{17})/
const BARE_VIN = /^[A-Za-z0-9]{17}$/

/** The car's VIN in a scanned text: the 17 letters or digits after "vin="; '' when there are none. */
export function vinFromCode(text: unknown): string {
  if (typeof text !== 'string') return ''
  const m = VIN_IN_TEXT.exec(text)
  return m ? m[1] : ''
}

/** A typed code as the car's QR code would carry it: a bare VIN becomes "vin=<VIN>", any other text stays. */
export function typedCode(text: unknown): string {
  const t = typeof text === 'string' ? text.trim() : ''
  return BARE_VIN.test(t) ? `vin=${t}` : t
}

const cancelled = (): ScanResult => ({ ok: false, cancelled: true, error: SCAN_CANCELLED })
const failed = (error: string): ScanResult => ({ ok: false, cancelled: false, error })
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e))

async function nativeScan(): Promise<ScanResult> {
  try {
    const { supported } = await BarcodeScanner.isSupported()
    if (!supported) return failed('scanner not supported')
    if (Capacitor.getPlatform() === 'android') {
      const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
      if (!available) {
        // the module downloads in the background; the next scan finds it
        void BarcodeScanner.installGoogleBarcodeScannerModule().catch((e) => console.warn('[platform] scanner module', e))
        return failed('scanner module not installed yet')
      }
    }
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
    const first = barcodes?.[0]
    const text = first?.rawValue ?? first?.displayValue ?? ''
    return text ? { ok: true, text } : cancelled()
  } catch (e) {
    const message = errorText(e)
    if (/cancel/i.test(message)) return cancelled()
    console.warn('[platform] scan failed', e)
    return failed(message)
  }
}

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

let sheet: OpenSheet | null = null
let queued: string | null = null

export const browserScanControl: BrowserScanControl = {
  get open() {
    return sheet !== null
  },
  scan(text) {
    if (sheet) {
      sheet.finish({ ok: true, text: String(text) })
      return true
    }
    queued = String(text)
    return false
  },
  cancel() {
    sheet?.finish(cancelled())
  },
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = cls
  if (text) node.textContent = text
  return node
}

async function openCamera(video: HTMLVideoElement): Promise<MediaStream | null> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!media || typeof media.getUserMedia !== 'function') return null
  try {
    const stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    video.srcObject = stream
    await video.play().catch(() => {})
    return stream
  } catch (e) {
    console.warn('[platform] no camera for the scanner', e)
    return null
  }
}

type Decoder = typeof import('jsqr').default

// the decoder is sizeable and only a camera sheet needs it: loaded with the first one
let decoder: Promise<Decoder | null> | null = null
function loadDecoder(): Promise<Decoder | null> {
  decoder ??= import('jsqr').then(
    (m) => m.default,
    (e: unknown) => {
      console.warn('[platform] no QR decoder', e)
      decoder = null
      return null
    },
  )
  return decoder
}

/** Decodes the QR code in one video frame; '' when none is seen. */
function decodeFrame(jsQR: Decoder, video: HTMLVideoElement, canvas: HTMLCanvasElement): string {
  const w = video.videoWidth
  const h = video.videoHeight
  if (!w || !h) return ''
  canvas.width = w
  canvas.height = h
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (!g) return ''
  g.drawImage(video, 0, 0, w, h)
  const code = jsQR(g.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'dontInvert' })
  return code?.data ?? ''
}

function browserScan(): Promise<ScanResult> {
  if (typeof document === 'undefined') return Promise.resolve(failed('no scanner here'))
  if (queued !== null) {
    const text = queued
    queued = null
    return Promise.resolve({ ok: true, text })
  }
  // one sheet at a time: a second scan cancels the first
  sheet?.finish(cancelled())
  return new Promise((resolve) => {
    const root = el('div', 'qx-scanner')
    const video = el('video', 'qx-scanner__video')
    video.muted = true
    video.playsInline = true
    const prompt = el('p', 'qx-scanner__prompt', SCAN_PROMPT)
    const form = el('form', 'qx-scanner__form')
    const input = el('input', 'qx-scanner__input')
    input.type = 'text'
    input.placeholder = '输入车辆编码'
    const ok = el('button', 'qx-scanner__ok', '确定')
    ok.type = 'submit'
    const close = el('button', 'qx-scanner__close', '取消')
    close.type = 'button'
    form.append(input, ok)
    root.append(video, prompt, form, close)
    // a modal sheet: named by its prompt, the rest of the document inert while it is open
    prompt.id = 'qx-scanner-prompt'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-labelledby', prompt.id)
    input.setAttribute('aria-label', '车辆编码')
    video.setAttribute('aria-hidden', 'true')
    Object.assign(root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '30000',
      background: '#000',
      color: '#fff',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '12px',
    })
    Object.assign(video.style, { width: '80%', maxHeight: '50%', objectFit: 'cover', border: '2px solid #0e7f45' })
    const control = { minHeight: '44px', minWidth: '64px', padding: '0 16px', fontSize: '16px', borderRadius: '4px', boxSizing: 'border-box' }
    Object.assign(form.style, { display: 'flex', gap: '8px', width: '80%' })
    Object.assign(input.style, { ...control, flex: '1', minWidth: '0', border: '1px solid #fff', background: '#fff', color: '#000' })
    Object.assign(ok.style, { ...control, border: '0', background: '#0e7f45', color: '#fff' })
    Object.assign(close.style, { ...control, border: '1px solid #fff', background: 'transparent', color: '#fff' })
    const opener = document.activeElement as HTMLElement | null
    const madeInert = Array.from(document.body.children).filter((c) => !c.hasAttribute('inert') && !c.hasAttribute('data-qx-live'))
    for (const c of madeInert) c.setAttribute('inert', '')
    document.body.appendChild(root)
    input.focus()
    const controls = [input, ok, close]
    // Tab and Shift+Tab go round the sheet's three controls
    root.addEventListener('keydown', (e) => {
      if (e.key !== 'Tab') return
      const i = controls.indexOf(document.activeElement as HTMLInputElement)
      const to = e.shiftKey ? (i <= 0 ? controls.length - 1 : i - 1) : i < 0 || i === controls.length - 1 ? 0 : i + 1
      e.preventDefault()
      controls[to].focus()
    })

    const canvas = document.createElement('canvas')
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setInterval> | null = null
    let ended = false
    const current: OpenSheet = {
      finish(result) {
        if (ended) return
        ended = true
        if (timer) clearInterval(timer)
        stream?.getTracks().forEach((t) => t.stop())
        root.remove()
        for (const c of madeInert) c.removeAttribute('inert')
        if (opener?.isConnected) opener.focus({ preventScroll: true })
        if (sheet === current) sheet = null
        resolve(result)
      },
    }
    sheet = current
    form.addEventListener('submit', (e) => {
      e.preventDefault()
      const text = typedCode(input.value)
      if (text) current.finish({ ok: true, text })
    })
    close.addEventListener('click', () => current.finish(cancelled()))
    void Promise.all([openCamera(video), loadDecoder()]).then(([s, jsQR]) => {
      if (ended) {
        s?.getTracks().forEach((t) => t.stop())
        return
      }
      stream = s
      if (!s || !jsQR) {
        prompt.textContent = '无法打开相机，请输入车辆编码'
        return
      }
      timer = setInterval(() => {
        try {
          const text = decodeFrame(jsQR, video, canvas)
          if (text) current.finish({ ok: true, text })
        } catch (e) {
          console.warn('[platform] QR decode failed', e)
        }
      }, DECODE_INTERVAL_MS)
    })
  })
}

/** Scans one QR code. */
export function scanQrCode(): Promise<ScanResult> {
  return isNative() ? nativeScan() : browserScan()
}

// in place as soon as a screen that scans is loaded, so a test can queue a text before the first scan
if (!isNative() && typeof window !== 'undefined') window.__karvoScan = browserScanControl
