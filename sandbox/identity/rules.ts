// The identity area's fixed values: the recognised sides, the console's switch modes, how long a
// recognition stays valid, and the refusals with their errnos and messages.
export type RecognitionSide = 'front' | 'back' | 'licence'
export const SIDES: readonly RecognitionSide[] = ['front', 'back', 'licence']
/** console switch per side: recognise, refuse the next one, refuse every one */
export const SWITCH_MODES = ['pass', 'once', 'always'] as const
export type SwitchMode = (typeof SWITCH_MODES)[number]
export type Switches = Record<RecognitionSide, SwitchMode>

export const RECOGNITION_TTL_MS = 30 * 60_000
export const VERIFIED = 'yes'

export const ERRNO_REFUSED = 3101
export const ERRNO_CARD_FIRST = 3102
export const ERRNO_BAD_RECOGNITION = 3103
export const MSG_REFUSED: Record<RecognitionSide, string> = {
  front: '身份证人像面识别失败，请重新拍摄',
  back: '身份证国徽面识别失败，请重新拍摄',
  licence: '驾驶证识别失败，请重新拍摄',
}
export const MSG_CARD_FIRST = '请先完成身份证认证'
export const MSG_BAD_RECOGNITION = '识别结果无效，请重新拍摄'
export const MSG_ONE_SIDE = '请上传一面身份证照片'
