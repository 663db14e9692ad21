// The photo slots of the car check page: a tap opens the camera for a slot, its picture is
// uploaded at once under the slot's key, and the upload's answer marks the slot.
import { BUCKET, CAMERA_ARGS, type VerifyCarDeps, type VerifyState } from './verifyCarState'

const digitOf = (key: string) => Number(key.slice(-1))

export function createPhotoSlots(state: VerifyState, deps: Pick<VerifyCarDeps, 'openCamera' | 'upload'>) {
  // the slot the camera was opened for
  let current = -1

  function tap(digit: number): void {
    if (!state.slots[digit]) return
    current = digit
    deps.openCamera(...CAMERA_ARGS)
  }

  function picture(base64: string): void {
    const slot = state.slots[current]
    if (!slot || typeof base64 !== 'string' || base64 === '') return
    slot.img = base64
    slot.status = 2
    deps.upload(base64, slot.name, BUCKET)
  }

  function uploaded(key: string): void {
    const slot = state.slots.find((s) => s.name === key)
    if (!slot) return
    slot.status = 1
    state.uploaded[digitOf(key)] = key
  }

  function failed(key: string): void {
    const slot = state.slots.find((s) => s.name === key)
    if (slot) slot.status = 0
  }

  return { tap, picture, uploaded, failed }
}
