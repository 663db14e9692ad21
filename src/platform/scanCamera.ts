// The browser scanner's camera: getUserMedia into a video, each frame decoded by jsQR (loaded
// with the first camera sheet: it is sizeable and nothing else needs it).

/** how often the browser sheet looks at the camera picture */
export const DECODE_INTERVAL_MS = 200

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

const stopAll = (s: MediaStream | null) => s?.getTracks().forEach((t) => t.stop())

/**
 * Shows the camera in `video` and calls `found` with each code it decodes; `unavailable` when
 * there is no camera or no decoder. Returns the stop, which also ends a camera still opening.
 */
export function watchCamera(video: HTMLVideoElement, found: (text: string) => void, unavailable: () => void): () => void {
  const canvas = document.createElement('canvas')
  let stream: MediaStream | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  let ended = false
  void Promise.all([openCamera(video), loadDecoder()]).then(([s, jsQR]) => {
    if (ended) return stopAll(s)
    stream = s
    if (!s || !jsQR) return unavailable()
    timer = setInterval(() => {
      try {
        const text = decodeFrame(jsQR, video, canvas)
        if (text) found(text)
      } catch (e) {
        console.warn('[platform] QR decode failed', e)
      }
    }, DECODE_INTERVAL_MS)
  })
  return () => {
    ended = true
    if (timer) clearInterval(timer)
    stopAll(stream)
  }
}
