// Profile, identity and licence verification, feedback and credit authorisation.
import { Get, Post } from './request'
import { LOGIN_PATHS, getUserInfo } from './login'
import type {
  AnyParams,
  AvatarParams,
  DriverLicenseParams,
  FeedbackParams,
  IdCardParams,
  IdCardSaveRecord,
  LicenceSaveRecord,
  NicknameParams,
  SaveDlParams,
  SaveIdCardParams,
  ZhimaFreezeOrder,
  ZhimaFreezeParams,
} from './types'
import type { DataOf } from './contract/catalogue'

export { getUserInfo }

/**
 * `getUserInfo` is read from LOGIN_PATHS so that the path is written down once. The key `indetify`
 * is spelled this way in `verificationCard` too; rename both together.
 */
export const PERSON_PATHS = {
  setAvatar: 'customer/edit/avatar',
  editName: 'customer/edit/profile',
  indetify: 'identify/idcard',
  identifyFace: 'identify/face',
  saveidcard: 'identify/saveidcard',
  saveface: 'identify/saveface',
  driverlicense: 'identify/driverlicense',
  savedl: 'identify/savedl',
  editMobile: 'customer/edit/mobile',
  feedback: 'customer/feedback/add',
  zhimaCredit: 'customer/zhima/auth',
  zhimaStatus: 'customer/zhima/admittanceStatus',
  zhimaFreeze: 'customer/zhima/freeze',
  getUserInfo: LOGIN_PATHS.getUserInfo,
} as const

/**
 * Sent as "get", unlike the other edits here, so the fields travel in the query string and a null
 * or undefined field is left out rather than sent empty.
 */
export const setAvatar = (params: AvatarParams) => Get<DataOf<'setAvatar'>>(PERSON_PATHS.setAvatar, params)
export const editName = (params: NicknameParams) => Post<DataOf<'editName'>>(PERSON_PATHS.editName, params)
/** `data`: the recognition token of the side sent */
export const verificationCard = (params: IdCardParams) => Post<string>(PERSON_PATHS.indetify, params)
/**
 * Without `params` the body is still the JSON object `{}`, because `prepare` replaces a missing
 * body.
 */
export const identifyFace = (params?: AnyParams) => Post<DataOf<'identifyFace'>>(PERSON_PATHS.identifyFace, params)
export const saveidcard = (params: SaveIdCardParams) => Post<IdCardSaveRecord>(PERSON_PATHS.saveidcard, params)
export const saveface = (params?: AnyParams) => Post<DataOf<'saveface'>>(PERSON_PATHS.saveface, params)
/** `data`: the licence's recognition token */
export const driverlicense = (params: DriverLicenseParams) => Post<string>(PERSON_PATHS.driverlicense, params)
/**
 * A non-zero `errno` also resolves the promise, and `data` may then be the error text instead of a
 * LicenceSaveRecord. Test `errno` for 0 before reading any field of it.
 */
export const savedl = (params: SaveDlParams) => Post<LicenceSaveRecord>(PERSON_PATHS.savedl, params)
/**
 * The service's field for the code is `smscode`, not `code`: editMobile('555', '1234') posts
 * {"mobile":"555","smscode":"1234"}.
 */
export const editMobile = (mobile: string, code: string) => Post<DataOf<'editMobile'>>(PERSON_PATHS.editMobile, { mobile, smscode: code })
export const feedback = (params: FeedbackParams) => Post<DataOf<'feedback'>>(PERSON_PATHS.feedback, params)
export const zhimaCredit = (action: string) => Post<DataOf<'zhimaCredit'>>(PERSON_PATHS.zhimaCredit, { action })
export const zhimaStatus = () => Get<DataOf<'zhimaStatus'>>(PERSON_PATHS.zhimaStatus)
/**
 * As with the other calls, the error toast has already been shown when this resolves with a
 * non-zero `errno`, so a caller that shows its own message would report the failure twice.
 */
export const zhimaFreeze = (params: ZhimaFreezeParams) => Post<ZhimaFreezeOrder>(PERSON_PATHS.zhimaFreeze, params)
