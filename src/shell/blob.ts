/**
 * Decodes standard Base64 (a "data:...;base64," prefix is tolerated) into an image blob.
 * Text that is not Base64 gives an empty blob rather than an exception.
 */
export function blob(base64: string, mime = 'image/jpeg'): Blob {
  let src = typeof base64 === 'string' ? base64 : ''
  if (src.startsWith('data:')) src = src.slice(src.indexOf(',') + 1)
  src = src.replace(/\s+/g, '')
  try {
    const bin = atob(src)
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    return new Blob([bytes], { type: mime })
  } catch {
    console.warn('[blob] not Base64 text')
    return new Blob([], { type: mime })
  }
}
