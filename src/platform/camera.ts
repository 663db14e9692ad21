// Taking a picture as base64 JPEG data. On a phone the camera plugin does it (never saved to
// the album); in a desktop browser a file chooser stands in (the `capture` hint opens the
// camera on a phone's browser) and a canvas scales the chosen picture to the asked size and
// quality. Nothing here throws or rejects to its caller: a failure or a cancel comes back as
// `{ ok: false, error }` with the platform's text.
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera'
import { isNative } from './device'

export interface CameraRequest {
  /** 1 = camera, 0 = photo library */
  source: 0 | 1
  /** 1 = front camera, 0 = back camera */
  facing: 0 | 1
  /** let the customer crop; the result is then EDIT_SIZE × EDIT_SIZE */
  edit: boolean
  /** JPEG quality, 1–100 */
  quality: number
  /** the picture fits in size × size pixels */
  size: number
}

export type CameraResult = { ok: true; base64: string } | { ok: false; error: string }

export const DEFAULT_QUALITY = 50
export const DEFAULT_SIZE = 1000
export const EDIT_SIZE = 600
export const CANCELLED = 'User cancelled photos app'

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0

/** The request of `onCamera(source, facing, edit, quality, size)`: any source or facing other than 0 counts as 1. */
export function cameraRequest(source?: unknown, facing?: unknown, edit?: unknown, quality?: unknown, size?: unknown): CameraRequest {
  const crop = edit === true
  return {
    source: source === 0 ? 0 : 1,
    facing: facing === 0 ? 0 : 1,
    edit: crop,
    quality: positive(quality) ? Math.min(100, Math.round(quality)) : DEFAULT_QUALITY,
    size: crop ? EDIT_SIZE : positive(size) ? Math.round(size) : DEFAULT_SIZE,
  }
}

export interface Frame {
  /** the part of the source drawn: x, y, width, height */
  sx: number
  sy: number
  sw: number
  sh: number
  /** the canvas size */
  width: number
  height: number
}

/**
 * How a width × height picture is drawn for a request: scaled down (never up) to fit in
 * size × size; with `edit` the centre square is cut out first, as the phone's crop step would.
 */
export function frameFor(width: number, height: number, size: number, edit: boolean): Frame {
  const w = Math.max(1, Math.round(width))
  const h = Math.max(1, Math.round(height))
  if (edit) {
    const side = Math.min(w, h)
    const out = Math.min(side, size)
    return { sx: Math.floor((w - side) / 2), sy: Math.floor((h - side) / 2), sw: side, sh: side, width: out, height: out }
  }
  const scale = Math.min(1, size / w, size / h)
  return { sx: 0, sy: 0, sw: w, sh: h, width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) }
}

/** base64 of a "data:image/jpeg;base64,..." address ('' when it is not one). */
export function dataUrlBase64(url: string): string {
  const m = /^data:image\/jpeg;base64,(.*)$/s.exec(url)
  return m ? m[1] : ''
}

const errorText = (e: unknown): string =>
  e instanceof Error ? e.message : typeof e === 'string' ? e : typeof e === 'object' && e && 'message' in e ? String((e as { message: unknown }).message) : String(e)

async function nativePicture(req: CameraRequest): Promise<CameraResult> {
  try {
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Base64,
      source: req.source === 0 ? CameraSource.Photos : CameraSource.Camera,
      direction: req.facing === 1 ? CameraDirection.Front : CameraDirection.Rear,
      allowEditing: req.edit,
      quality: req.quality,
      width: req.size,
      height: req.size,
      correctOrientation: true,
      saveToGallery: false,
    })
    const data = typeof photo?.base64String === 'string' ? photo.base64String : ''
    return data ? { ok: true, base64: data } : { ok: false, error: 'no picture data' }
  } catch (e) {
    console.warn('[platform] camera failed', e)
    return { ok: false, error: errorText(e) }
  }
}

/** The browser's file chooser; resolves with the chosen file, or null on cancel. */
function chooseFile(req: CameraRequest): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (req.source === 1) input.setAttribute('capture', req.facing === 1 ? 'user' : 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (file: File | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('the chosen file is not a picture'))
    }
    img.src = url
  })
}

/** Draws a picture for the request and answers its base64 JPEG data. */
export async function resizeToJpeg(file: Blob, req: CameraRequest): Promise<string> {
  const img = await loadImage(file)
  const f = frameFor(img.naturalWidth || img.width, img.naturalHeight || img.height, req.size, req.edit)
  const canvas = document.createElement('canvas')
  canvas.width = f.width
  canvas.height = f.height
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no canvas')
  // JPEG has no transparency: a white ground instead of black
  g.fillStyle = '#fff'
  g.fillRect(0, 0, f.width, f.height)
  g.drawImage(img, f.sx, f.sy, f.sw, f.sh, 0, 0, f.width, f.height)
  const data = dataUrlBase64(canvas.toDataURL('image/jpeg', req.quality / 100))
  if (!data) throw new Error('the picture could not be encoded')
  return data
}

async function browserPicture(req: CameraRequest): Promise<CameraResult> {
  if (typeof document === 'undefined') return { ok: false, error: 'no camera here' }
  try {
    const file = await chooseFile(req)
    if (!file) return { ok: false, error: CANCELLED }
    return { ok: true, base64: await resizeToJpeg(file, req) }
  } catch (e) {
    console.warn('[platform] picture failed', e)
    return { ok: false, error: errorText(e) }
  }
}

/** Takes one picture as the request says. */
export function takePicture(req: CameraRequest): Promise<CameraResult> {
  return isNative() ? nativePicture(req) : browserPicture(req)
}
