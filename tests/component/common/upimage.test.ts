// The picture uploader: token, form upload, progress, and the outcome every upload ends in.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { uploadPicture, type UploadDeps, type SendOutcome } from '@/page/common/upimage'
import { Cfg } from '@/config/cfg'
import type { Envelope } from '@/service/envelope'

/**
 * btoa turns each character into one byte, so this base64 text decodes to ff d8 ff e0, the start
 * of a JPEG, followed by the letters "jpeg". The first test compares the leading three bytes after
 * the upload has decoded it.
 */
const PICTURE = btoa('\xff\xd8\xff\xe0jpeg')
const ok = (uploadToken: unknown): Envelope => ({ errno: 0, errmsg: '', data: { uploadToken } })

/**
 * Each call builds fresh mocks, so call counts never carry over between tests. Without overrides
 * the token is T1, the send answers 200 and no progress is reported.
 */
function setup(over: { token?: Envelope | 'none'; sent?: SendOutcome; progress?: [number, number][] } = {}) {
  const events = { success: vi.fn(), error: vi.fn(), schedule: vi.fn() }
  const forms: FormData[] = []
  const deps: UploadDeps = {
    getToken: vi.fn((_kind, _key, noAnswer: () => void) => {
      // The returned promise never settles, so the upload can only end through the noAnswer
      // callback. Code that waited for the promise alone would hang here until the test times out.
      if (over.token === 'none') {
        noAnswer()
        return new Promise<Envelope>(() => {})
      }
      return Promise.resolve(over.token ?? ok('T1'))
    }),
    send: vi.fn(async (url: string, form: FormData, progress: (loaded: number, total: number) => void): Promise<SendOutcome> => {
      expect(url).toBe(Cfg.QN)
      forms.push(form)
      for (const [loaded, total] of over.progress ?? []) progress(loaded, total)
      return over.sent ?? { kind: 'answer', status: 200 }
    }),
    alert: vi.fn(),
    // A fixed clock makes the fallback key predictable: an upload without a key must report
    // "1766500000000".
    now: () => 1766500000000,
  }
  return { events, deps, forms }
}

describe('uploadPicture', () => {
  it('posts token, file and key in that order and reports success with the key and whole percents', async () => {
    // Three reports of 0, 1 and 3 out of 3 become 0, 33 and 100: one third is 33.33 percent and
    // has to arrive as a whole number.
    const s = setup({ progress: [[0, 3], [1, 3], [3, 3]] })
    expect(await uploadPicture(PICTURE, '12_F_1', 'private', true, s.events, s.deps)).toBe('uploaded')
    expect(s.deps.getToken).toHaveBeenCalledWith('private', '12_F_1', expect.any(Function))
    const form = s.forms[0]
    // FormData lists its entries in the order they were appended, so comparing the key list also
    // checks the order of the fields.
    expect([...form.keys()]).toEqual(['token', 'file', 'key'])
    expect(form.get('token')).toBe('T1')
    expect(form.get('key')).toBe('12_F_1')
    const file = form.get('file') as File
    expect(file.type).toBe('image/jpeg')
    expect(new Uint8Array(await file.arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]))
    expect(s.events.schedule.mock.calls.map((c) => c[0])).toEqual([0, 33, 100])
    expect(s.events.success).toHaveBeenCalledWith('12_F_1')
    expect(s.events.error).not.toHaveBeenCalled()
  })

  it('sends no progress without the flag, and names the picture by the time when no key is given', async () => {
    const s = setup({ progress: [[1, 2]] })
    await uploadPicture(PICTURE, undefined, 'other', false, s.events, s.deps)
    expect(s.events.schedule).not.toHaveBeenCalled()
    expect(s.events.success).toHaveBeenCalledWith('1766500000000')
  })

  it('does nothing without a picture', async () => {
    const s = setup()
    expect(await uploadPicture('', 'k', 'private', false, s.events, s.deps)).toBe('skipped')
    expect(s.deps.getToken).not.toHaveBeenCalled()
  })

  // The token row differs from a refused token request: the answer has errno 0 but carries no
  // usable token, and here the alert is expected as well.
  it.each([
    ['an answer other than 200', { sent: { kind: 'answer', status: 401 } as SendOutcome }, 'refused', 'HTTP 401'],
    ['a failed send', { sent: { kind: 'failed', reason: '网络错误' } as SendOutcome }, 'failed', '网络错误'],
    ['a token answer without a token', { token: ok('') }, 'no-token', '无上传凭证'],
  ])('ends %s in "error" with the key and the alert "上传失败"', async (_what, over, outcome, reason) => {
    const s = setup(over)
    expect(await uploadPicture(PICTURE, 'k9', 'private', true, s.events, s.deps)).toBe(outcome)
    expect(s.events.error).toHaveBeenCalledWith('k9')
    expect(s.events.success).not.toHaveBeenCalled()
    expect(s.deps.alert).toHaveBeenCalledWith('上传失败', `图片上传失败，请检查网络<br />${reason}`)
  })

  it.each([
    ['refused', { errno: 401, errmsg: '请先登录', data: '请先登录' } as Envelope],
    ['unanswered', 'none' as const],
  ])('a token request %s ends in "error" without a second message and sends nothing', async (_what, token) => {
    const s = setup({ token })
    expect(await uploadPicture(PICTURE, 'k1', 'private', false, s.events, s.deps)).toBe('no-token')
    expect(s.events.error).toHaveBeenCalledWith('k1')
    expect(s.deps.send).not.toHaveBeenCalled()
    expect(s.deps.alert).not.toHaveBeenCalled()
  })
})

/** A stand-in XMLHttpRequest that answers with a status after reporting its progress. */
class FakeXhr {
  static status = 200
  /**
   * The component creates its own request, so the test can reach that instance only through this
   * field, which open() fills.
   */
  static last: FakeXhr | null = null
  status = 0
  timeout = 0
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  url = ''
  body: unknown = null
  open(_method: string, url: string) {
    this.url = url
    FakeXhr.last = this
  }
  send(body: unknown) {
    this.body = body
    // The answer is deferred by a timer, so handlers attached right after send() are still in
    // place. Progress comes first, and the status stays 0 until just before onload.
    setTimeout(() => {
      this.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 100 } as ProgressEvent)
      this.status = FakeXhr.status
      this.onload?.()
    })
  }
}

// Vitest hoists this call above the imports, so its place in the file does not matter. The
// uploadPicture tests pass their own getToken and do not depend on it.
vi.mock('@/service/publics', () => ({ getQNToken: vi.fn(async () => ({ errno: 0, errmsg: '', data: { uploadToken: 'T' } })) }))

describe('qx-upimage', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // Removes what an upload left in the body; a leftover "上传失败" would make a later successful row
    // fail its text check.
    document.body.replaceChildren()
  })

  it.each([
    [200, 'success'],
    [500, 'error'],
  ])('an upload answered %i emits schedule and %s with the key', async (status, event) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    FakeXhr.status = status
    const { default: QxUpimage } = await import('@/page/common/QxUpimage.vue')
    const w = mount(QxUpimage)
    await (w.vm as unknown as { updata(...a: unknown[]): Promise<string> }).updata(PICTURE, 'key1', 'private', true)
    expect(FakeXhr.last?.url).toBe(Cfg.QN)
    // Each emission is recorded as its argument list, so [[50]] means one event with one value,
    // from 50 of 100 loaded.
    expect(w.emitted('schedule')).toEqual([[50]])
    expect(w.emitted(event)).toEqual([['key1']])
    // The component is mounted detached from the document, so this text can only come from an
    // alert placed in the body itself.
    expect(document.body.textContent?.includes('上传失败')).toBe(status !== 200)
  })
})
