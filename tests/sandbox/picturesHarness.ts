// Pictures for the sandbox tests: upload tokens, the form upload and signed private addresses.
import { expect } from 'vitest'
import { post } from './coreHarness'

/**
 * The default upload body. The download test compares the served bytes with it, so it also shows
 * that a picture comes back unchanged.
 */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9])

export function pictureClient(url: string) {
  // Public and car-check pictures share one token path; public_bucket is sent only for the car
  // check, so a plain public request goes without it. A refusal fails the calling test here, with
  // the server's message.
  const tokenFor = async (who: { token: string }, key: string, kind: 'private' | 'public' | 'car-verification' = 'private') => {
    const answer =
      kind === 'private'
        ? await post(url, 'image/token/private', { base: 'cm', token: who.token, body: { file_name: key } })
        : await post(url, 'image/token/public', {
            base: 'cm',
            token: who.token,
            body: kind === 'public' ? { file_name: key } : { file_name: key, public_bucket: kind },
          })
    expect(answer.errno, answer.errmsg).toBe(0)
    return answer.data.uploadToken as string
  }

  // Returns the status without asserting it, so tests can also send uploads that must be refused.
  // An undefined key leaves the form field out altogether, which differs from sending an empty
  // one.
  async function upload(token: string, key: string | undefined, file: Buffer = JPEG) {
    const form = new FormData()
    form.append('token', token)
    form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'p.jpg')
    if (key !== undefined) form.append('key', key)
    const res = await fetch(`${url}/qiniu/upload`, { method: 'POST', body: form })
    return { status: res.status, body: (await res.json()) as Record<string, unknown> }
  }

  /** A private picture of this customer and its download address. */
  async function privatePicture(who: { token: string }, key: string): Promise<string> {
    // The upload comes first, because the download address is asked for a picture this customer
    // already has.
    expect((await upload(await tokenFor(who, key), key)).status).toBe(200)
    const address = await post(url, 'image/token/privatedownloadurl', { base: 'cm', token: who.token, body: { file_name: key } })
    expect(address.errno, address.errmsg).toBe(0)
    return address.data as string
  }
  return { tokenFor, upload, privatePicture }
}
