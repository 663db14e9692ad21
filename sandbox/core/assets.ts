// The folders and files of the sandbox's own assets.
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const sandboxDir = fileURLToPath(new URL('..', import.meta.url))
export const PUBLIC_ASSETS = join(sandboxDir, 'assets', 'public')
export const IMG_ASSETS = join(sandboxDir, 'assets', 'img')
/** the app icon (drawn from the client's logo) for the served client and the console */
export const FAVICON = join(sandboxDir, 'assets', 'favicon.ico')
