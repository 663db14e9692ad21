// The car check page: five photo slots, their uploads to the car-check bucket, and the four
// ways of sending them (self pickup, delivered car, scanned car, station return). The settings,
// state and rules are in verifyCarState.ts, the slots in verifyPhotos.ts, the sending in
// verifySubmit.ts.
import { QR_CODE, RETURN_CAR, type VerifyCarDeps, type VerifyParams, type VerifyState } from './verifyCarState'
import { createPhotoSlots } from './verifyPhotos'
import { submitCheck } from './verifySubmit'

export * from './verifyCarState'

export function createVerifyFlow(params: VerifyParams, state: VerifyState, deps: VerifyCarDeps) {
  const mode = params.type === QR_CODE ? QR_CODE : params.type === RETURN_CAR ? RETURN_CAR : ''
  const send = { params, state, deps, mode }
  return { mode, ...createPhotoSlots(state, deps), submit: () => submitCheck(send) }
}
