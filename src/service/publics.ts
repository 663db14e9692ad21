// SMS, image-storage tokens, documents and the system configuration.
import { Get, Post, type CallOptions } from './request'
import type { ConfigRecord, FileNameParams, QNTokenKind, SmsParams, AnyParams, UploadTokenRecord } from './types'
import type { Envelope } from './envelope'
import type { DataOf } from './contract/catalogue'

/**
 * The first four entries must stay equal, character for character, to those in COMMON_PATHS: that
 * match sends them to `Cfg.test`. An entry changed only here would go to `Cfg.biz`, as the last
 * three do.
 */
export const PUBLICS_PATHS = {
  sendSMS: 'sms/send',
  getPublicToken: 'image/token/public',
  getPrivateToken: 'image/token/private',
  getQNimgurl: 'image/token/privatedownloadurl',
  getNotice: 'document/list',
  findDocument: 'document/find',
  systemConfig: 'system/config',
} as const

/**
 * Used both as the `kind` a caller passes and as the `public_bucket` value sent to the service, so
 * changing it alters the request as well as the test.
 */
export const CAR_VERIFICATION_BUCKET = 'car-verification'

export const sendSMS = (params: SmsParams, opts?: CallOptions) => Post<DataOf<'sendSMS'>>(PUBLICS_PATHS.sendSMS, params, opts)

/** Upload token for a picture: private bucket, the car-verification bucket, or the public one. */
export function getQNToken(kind: QNTokenKind, fileName: string, opts?: CallOptions): Promise<Envelope<UploadTokenRecord>> {
  if (kind === 'private') return Post(PUBLICS_PATHS.getPrivateToken, { file_name: fileName }, opts)
  if (kind === CAR_VERIFICATION_BUCKET) {
    // Same path as the plain public token; only the extra `public_bucket` field selects the
    // bucket.
    return Post(PUBLICS_PATHS.getPublicToken, { file_name: fileName, public_bucket: CAR_VERIFICATION_BUCKET }, opts)
  }
  // QNTokenKind admits any string, so a misspelt kind such as "Private" raises no error and gets a
  // token for the public bucket.
  return Post(PUBLICS_PATHS.getPublicToken, { file_name: fileName }, opts)
}

/** `data`: a signed, expiring download address of the private picture */
export const getQNimgurl = (params: FileNameParams) => Post<string>(PUBLICS_PATHS.getQNimgurl, params)
/**
 * Reads 'document/list', not the inbox, which `getMessageList` serves.
 */
export const getMessages = (params?: AnyParams) => Get<DataOf<'getMessages'>>(PUBLICS_PATHS.getNotice, params)
export const findDocument = (keyword: string) => Get<DataOf<'findDocument'>>(PUBLICS_PATHS.findDocument, { doc_keyword: keyword })
export const systemConfig = (): Promise<Envelope<ConfigRecord[]>> => Get<ConfigRecord[]>(PUBLICS_PATHS.systemConfig)
