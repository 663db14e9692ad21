// The camera adapter's browser form: request defaults, the frame a picture is drawn in, and the
// canvas step from a chosen file to base64 JPEG (the canvas and the picture are stand-ins).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cameraRequest, frameFor, resizeToJpeg, takePicture, CANCELLED } from '@/platform/camera'

/**
 * isNative reads this flag at call time, so a test switches takePicture between its browser and
 * phone form without importing the module again.
 */
const phone = vi.hoisted(() => ({ native: false, getPhoto: vi.fn() }))
vi.mock('@/platform/device', () => ({ isNative: () => phone.native }))
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: phone.getPhoto },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraDirection: { Rear: 'REAR', Front: 'FRONT' },
  CameraResultType: { Base64: 'base64' },
}))

describe('cameraRequest', () => {
  // Arguments run source, facing, edit, quality, size. In the third row facing 7 is unknown and
  // becomes 1, and edit true brings size 1000 down to 600. In the last row the string '0' is not
  // taken as a source, 'yes' does not count as true, quality 150 is capped at 100 and size -5
  // falls back to 1000.
  it.each([
    [[], { source: 1, facing: 1, edit: false, quality: 50, size: 1000 }],
    [[1, 0, false, 70, 1000], { source: 1, facing: 0, edit: false, quality: 70, size: 1000 }],
    [[0, 7, true, 50, 1000], { source: 0, facing: 1, edit: true, quality: 50, size: 600 }],
    [['0', 0, 'yes', 150, -5], { source: 1, facing: 0, edit: false, quality: 100, size: 1000 }],
  ])('%j gives %j', (args, want) => {
    expect(cameraRequest(...(args as unknown[]))).toEqual(want)
  })
})

describe('frameFor', () => {
  // sx, sy, sw and sh are the part read from the photo, width and height the canvas. For 4000x3000
  // with limit 1000 the scale is 1000/4000, so 3000 becomes 750. For the 1200x800 crop the square
  // side is 800 and sx is (1200 - 800) / 2 = 200.
  it.each([
    ['a landscape photo fits the width', [4000, 3000, 1000, false], { sx: 0, sy: 0, sw: 4000, sh: 3000, width: 1000, height: 750 }],
    ['a portrait photo fits the height', [1500, 3000, 1000, false], { sx: 0, sy: 0, sw: 1500, sh: 3000, width: 500, height: 1000 }],
    ['a small photo is never enlarged', [640, 480, 1000, false], { sx: 0, sy: 0, sw: 640, sh: 480, width: 640, height: 480 }],
    ['a crop takes the centre square', [1200, 800, 600, true], { sx: 200, sy: 0, sw: 800, sh: 800, width: 600, height: 600 }],
  ])('%s', (_what, [w, h, size, edit], want) => {
    expect(frameFor(w as number, h as number, size as number, edit as boolean)).toEqual(want)
  })
})

describe('browser picture', () => {
  const drawn: unknown[][] = []
  let quality: unknown

  function stubCanvasAndImage(width: number, height: number) {
    const proto = HTMLCanvasElement.prototype
    // The canvas's own width and height are recorded ahead of the drawImage arguments, so one
    // assertion covers both the canvas size and the draw. It must be a plain function, because an
    // arrow function would not get the canvas as this.
    vi.spyOn(proto, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return { fillRect: vi.fn(), drawImage: (...a: unknown[]) => drawn.push([this.width, this.height, ...a]), fillStyle: '' } as never
    })
    // QUJD, the part after the comma, is what the tests expect back: the data URL prefix has to be
    // cut off.
    vi.spyOn(proto, 'toDataURL').mockImplementation((_type?: string, q?: unknown) => {
      quality = q
      return 'data:image/jpeg;base64,QUJD'
    })
    vi.stubGlobal(
      'Image',
      class {
        naturalWidth = width
        naturalHeight = height
        onload: (() => void) | null = null
        /**
         * onload fires from a timer, as a real load is also asynchronous, so a handler assigned
         * after src is still called.
         */
        set src(_v: string) {
          setTimeout(() => this.onload?.())
        }
      },
    )
    URL.createObjectURL = vi.fn(() => 'blob:x')
    URL.revokeObjectURL = vi.fn()
  }

  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
    // Emptied in place because the closures above share this array; otherwise drawn[0] could be a
    // draw from an earlier test.
    drawn.length = 0
  })

  it('draws the picture scaled into the asked size and answers base64 JPEG at the asked quality', async () => {
    stubCanvasAndImage(3000, 2000)
    // 3000x2000 into 1000 gives a height of 2000 / 3 = 666.67, rounded to 667. Quality goes in as
    // 70 and reaches toDataURL as 0.7.
    const data = await resizeToJpeg(new Blob(['x']), cameraRequest(1, 0, false, 70, 1000))
    expect(data).toBe('QUJD')
    expect(quality).toBe(0.7)
    expect(drawn[0]).toEqual([1000, 667, expect.anything(), 0, 0, 3000, 2000, 0, 0, 1000, 667])
  })

  it('offers a file chooser for pictures that opens the asked camera, and a cancel comes back as a failure', async () => {
    stubCanvasAndImage(100, 100)
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.type).toBe('file')
      expect(this.accept).toBe('image/*')
      // Facing 0 asks for the rear camera, which the capture attribute calls environment.
      expect(this.getAttribute('capture')).toBe('environment')
      // Dispatched from a timer so that takePicture can finish attaching its listeners even if it
      // does so after click.
      setTimeout(() => this.dispatchEvent(new Event('cancel')))
    })
    expect(await takePicture(cameraRequest(1, 0))).toEqual({ ok: false, error: CANCELLED })
    expect(click).toHaveBeenCalledOnce()
    // The chooser's input must not stay in the document after a cancel.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('a chosen file comes back as base64 data', async () => {
    stubCanvasAndImage(800, 600)
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // The files setter accepts only a FileList, so an own property on this one input shadows it.
      Object.defineProperty(this, 'files', { value: [new File(['x'], 'a.jpg', { type: 'image/jpeg' })] })
      setTimeout(() => this.dispatchEvent(new Event('change')))
    })
    expect(await takePicture(cameraRequest(0, 1, true))).toEqual({ ok: true, base64: 'QUJD' })
    // Edit limits the size to 600, and the centre square of 800x600 starts at sx = (800 - 600) / 2
    // = 100.
    expect(drawn[0]).toEqual([600, 600, expect.anything(), 100, 0, 600, 600, 0, 0, 600, 600])
  })
})

describe('phone camera', () => {
  afterEach(() => {
    phone.native = false
    phone.getPhoto.mockReset()
  })

  // The second row leaves size out, yet expects 600 by 600, because the crop limit applies to the
  // default of 1000 too.
  it.each([
    ['the identity card: camera, back, no crop', [1, 0, false, 70, 1000], { source: 'CAMERA', direction: 'REAR', allowEditing: false, quality: 70, width: 1000, height: 1000 }],
    ['the avatar from the library: front, crop', [0, 1, true, 50], { source: 'PHOTOS', direction: 'FRONT', allowEditing: true, quality: 50, width: 600, height: 600 }],
  ])('%s', async (_what, args, options) => {
    phone.native = true
    phone.getPhoto.mockResolvedValue({ base64String: 'QUJD' })
    expect(await takePicture(cameraRequest(...(args as unknown[])))).toEqual({ ok: true, base64: 'QUJD' })
    expect(phone.getPhoto).toHaveBeenCalledWith({ ...options, resultType: 'base64', saveToGallery: false, correctOrientation: true })
  })

  it("a cancel comes back with the plugin's text", async () => {
    phone.native = true
    phone.getPhoto.mockRejectedValue(new Error('User cancelled photos app'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await takePicture(cameraRequest())).toEqual({ ok: false, error: 'User cancelled photos app' })
  })
})
