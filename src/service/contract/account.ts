// Sign-in, the customer's own record, common services (SMS, picture tokens, documents,
// configuration) and the identity, profile and credit operations.
import { z } from 'zod'
import { maybe, none, num, optNum, optText, record, unread } from './fields'

// --- parameters

export const loginParams = z.object({ mobile: z.string(), smscode: z.string(), device_uuid: z.string() })
export const smsParams = z.object({
  phone_numbers: z.string(),
  /** "app_checkcode" */
  template: z.string(),
})
export const fileNameParams = z.object({ file_name: z.string() })
export const publicTokenParams = z.object({ file_name: z.string(), public_bucket: z.string().optional() })
export const documentParams = z.object({ doc_keyword: z.string() })
export const avatarParams = z.object({ avatar_filename: z.string() })
export const nicknameParams = z.object({ nickname: z.string() })
export const idCardParams = z.object({ image_front_name: z.string(), image_back_name: z.string() })
export const saveIdCardParams = idCardParams.extend({ id_card_front_token: z.string(), id_card_back_token: z.string() })
export const driverLicenseParams = z.object({ image_name: z.string() })
export const saveDlParams = driverLicenseParams.extend({ driverlicense_token: z.string() })
export const editMobileParams = z.object({ mobile: z.string(), smscode: z.string() })
export const feedbackParams = z.object({ app_version: z.string(), feedback_content: z.string() })
export const zhimaCreditParams = z.object({ action: z.string() })
export const zhimaFreezeParams = z.object({ rent_cate: z.string() })

// --- answers

/** The customer part of the login record. */
export const customerRecord = record({
  t_fenlo_customer_code: optText,
  t_fenlo_customer_mobile: optText,
  /** fen */
  t_fenlo_customer_deposit_amount: optNum,
  t_fenlo_customer_deposit_state: optText,
  /** 1 man, 0 woman */
  t_fenlo_customer_gender: optNum,
  t_fenlo_customer_realname: optText,
  t_fenlo_customer_id_card_number: optText,
  /** "free" when no rental runs */
  t_fenlo_customer_rent_state: optText,
})

/** The signed-in customer as the service returns it at sign-in. */
export const loginRecord = record({
  t_fenlo_app_login_id: optNum,
  t_fenlo_app_login_mobile: optText,
  t_fenlo_app_login_nickname: optText,
  /** image key */
  t_fenlo_app_login_avatar: optText,
  /** "yes" once verified */
  t_fenlo_app_login_verify_id_card_state: optText,
  t_fenlo_app_login_verify_dl_state: optText,
  customer: maybe(customerRecord),
})

export const loginAnswer = record({ token: z.string(), loginRecord })

/** `getUserInfo`: the login record, the customer's own fields also at the top, and the credit marks. */
export const customerInfo = loginRecord.extend({
  ...customerRecord.shape,
  /** "Y" when the deposit is waived for short-term rental */
  zhima_freeze_short: optText,
  /** "Y" when the deposit is waived for long-term rental */
  zhima_freeze_long: optText,
})

/** `getActivityCode`: the customer's invitation code and the reward earned (fen). */
export const referralRecord = record({ invitation_code: optText, reward_amount: optNum })

export const uploadTokenRecord = record({ uploadToken: z.string() })

/** One record of "system/config". */
export const configRecord = z.object({ config_item: z.string(), config_value: z.string(), config_unit: z.string() })
export const configList = z.array(configRecord)

/** A sub-category or document of `findDocument`; titles and contents are HTML. */
export interface DocumentRecordShape {
  t_fenlo_doc_category_name?: string | null
  t_fenlo_doc_title?: string | null
  t_fenlo_doc_content?: string | null
  children?: DocumentRecordShape[] | null
  docs?: DocumentRecordShape[] | null
  [field: string]: unknown
}
export const documentRecord: z.ZodType<DocumentRecordShape> = z.looseObject({
  t_fenlo_doc_category_name: optText,
  t_fenlo_doc_title: optText,
  t_fenlo_doc_content: optText,
  get children() {
    return maybe(z.array(documentRecord))
  },
  get docs() {
    return maybe(z.array(documentRecord))
  },
})
export const documentList = z.array(record({ t_fenlo_doc_title: optText, t_fenlo_doc_category_name: optText }))

/** `data` of `saveidcard`: what the service read from the card, and the customer's marks. */
export const idCardSaveRecord = record({
  idcard_number: z.string(),
  customer_name: z.string(),
  /** "yes" once verified */
  id_card_state: z.string(),
  driver_license_state: z.string(),
  /** fen */
  deposit_balance: z.number(),
  customer_code: z.string(),
})

/** `data` of `savedl`: the licence mark as the service decided it. */
export const licenceSaveRecord = record({
  driver_license_state: z.string(),
  /** fen */
  deposit_balance: maybe(z.number()),
})

/** A recognition token or a signed download address. */
export const textAnswer = z.string()

export const anyParams = none
export const unreadAnswer = unread
export { num }
