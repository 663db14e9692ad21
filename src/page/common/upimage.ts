// The picture uploader behind `qx-upimage`: an upload token from the service, then the image
// store's form upload (fields token, file, key, in that order) to `Cfg.QN`. Every upload ends
// in "success" or "error" with its key, so a caller's spinner never waits for good.
import { Cfg } from '@/config/cfg'
import { MSG } from '@/config/texts'
import { getQNToken } from '@/service/publics'
import type { Envelope } from '@/service/envelope'
import type { QNTokenKind } from '@/service/types'
import { alert, blob } from '@/shell/dialogs'

export const UPLOAD_FAILED_TITLE = '上传失败'
export const UPLOAD_TIMEOUT_MS = 60_000

export type SendOutcome = { kind: 'answer'; status: number } | { kind: 'failed'; reason: string }

export interface UploadEvents {
  success(key: string): void
  error(key: string): void
  schedule(percent: number): void
}

export interface UploadDeps {
  /** `noAnswer` runs when no answer comes (the call then never settles) */
  getToken(kind: QNTokenKind, key: string, noAnswer: () => void): Promise<Envelope>
  /** sends the form; `progress` gets the bytes sent and the total when the size is known */
  send(url: string, form: FormData, progress: (loaded: number, total: number) => void): Promise<SendOutcome>
  alert(title: string, message: string): void
  now(): number
}

/** Whole percent sent, 0 to 100. */
export function percentOf(loaded: number, total: number): number {
  if (!(total > 0) || !(loaded >= 0)) return 0
  return Math.min(100, Math.max(0, Math.floor((loaded / total) * 100)))
}

/** The form of the image store's upload, fields in the order it reads them. */
export function uploadForm(token: string, picture: Blob, key: string): FormData {
  const form = new FormData()
  form.append('token', token)
  form.append('file', picture, `${key}.jpg`)
  form.append('key', key)
  return form
}

export type UploadOutcome = 'skipped' | 'no-token' | 'failed' | 'refused' | 'uploaded'

/**
 * `updata(picture, key, kind, progress)`: nothing without a picture; the key defaults to the
 * time in ms. A refused or unanswered token request (the request layer has said why) and an
 * upload answered with a status other than 200 end in "error" like a failed send.
 */
export async function uploadPicture(
  picture: unknown,
  key: unknown,
  kind: unknown,
  progress: unknown,
  events: UploadEvents,
  deps: UploadDeps,
): Promise<UploadOutcome> {
  if (typeof picture !== 'string' || picture === '') return 'skipped'
  const name = typeof key === 'string' && key !== '' ? key : typeof key === 'number' ? String(key) : String(deps.now())
  const bucket: QNTokenKind = typeof kind === 'string' ? kind : 'public'
  const fail = (reason: string | null): void => {
    if (reason !== null) deps.alert(UPLOAD_FAILED_TITLE, `${MSG.图片失败}<br />${reason}`)
    events.error(name)
  }

  const answer = await new Promise<Envelope | null>((resolve) => {
    deps.getToken(bucket, name, () => resolve(null)).then(resolve, () => resolve(null))
  })
  if (answer?.errno !== 0) {
    fail(null)
    return 'no-token'
  }
  const data = answer.data as { uploadToken?: unknown } | null
  const token = data && typeof data === 'object' ? data.uploadToken : undefined
  if (typeof token !== 'string' || token === '') {
    fail('无上传凭证')
    return 'no-token'
  }

  const form = uploadForm(token, blob(picture), name)
  const onProgress = (loaded: number, total: number) => {
    if (progress === true && total > 0) events.schedule(percentOf(loaded, total))
  }
  const sent = await deps.send(Cfg.QN, form, onProgress)
  if (sent.kind === 'failed') {
    fail(sent.reason)
    return 'failed'
  }
  if (sent.status !== 200) {
    fail(`HTTP ${sent.status}`)
    return 'refused'
  }
  events.success(name)
  return 'uploaded'
}

/** One multipart POST with upload progress (XMLHttpRequest: fetch reports no upload progress). */
export function sendForm(url: string, form: FormData, progress: (loaded: number, total: number) => void): Promise<SendOutcome> {
  return new Promise((resolve) => {
    let xhr: XMLHttpRequest
    try {
      xhr = new XMLHttpRequest()
      xhr.open('POST', url)
    } catch (e) {
      resolve({ kind: 'failed', reason: e instanceof Error ? e.message : String(e) })
      return
    }
    xhr.timeout = UPLOAD_TIMEOUT_MS
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) progress(e.loaded, e.total)
    }
    xhr.onload = () => resolve({ kind: 'answer', status: xhr.status })
    xhr.onerror = () => resolve({ kind: 'failed', reason: '网络错误' })
    xhr.ontimeout = () => resolve({ kind: 'failed', reason: '上传超时' })
    xhr.onabort = () => resolve({ kind: 'failed', reason: '上传已取消' })
    xhr.send(form)
  })
}

export const appUploadDeps: UploadDeps = {
  getToken: (kind, key, noAnswer) => getQNToken(kind, key, { onNoAnswer: noAnswer }),
  send: sendForm,
  alert: (title, message) => {
    alert({ title, message })
  },
  now: () => Date.now(),
}
