// npm run cap:assets: draws the phone builds' launcher icons and splash screens from the app's
// own logo (src/shell/components/assets/logo.svg) in the system Chromium and writes them into
// android/ and ios/. Run it again after changing the logo; the pictures are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'
import { root } from './ensure-deps.mjs'

const LOGO = readFileSync(join(root, 'src/shell/components/assets/logo.svg'), 'utf8')
const GREEN = '#19be6b'
const RES = 'android/app/src/main/res'
const IOS = 'ios/App/App/Assets.xcassets'

// kind → how the logo sits in the picture: its share of the shorter side and the background
const KINDS = {
  // legacy launcher icon: the round logo itself
  icon: { scale: 1, background: 'transparent' },
  // adaptive icon layer: inside the 72/108 safe zone, over the green background colour
  foreground: { scale: 0.62, background: 'transparent' },
  // App Store icons must be opaque
  iosIcon: { scale: 1, background: GREEN },
  splash: { scale: 0.22, background: '#ffffff' },
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const outputs = []
for (const [d, f] of Object.entries(DENSITIES)) {
  outputs.push([`${RES}/mipmap-${d}/ic_launcher.png`, 'icon', 48 * f, 48 * f])
  outputs.push([`${RES}/mipmap-${d}/ic_launcher_round.png`, 'icon', 48 * f, 48 * f])
  outputs.push([`${RES}/mipmap-${d}/ic_launcher_foreground.png`, 'foreground', 108 * f, 108 * f])
}
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }
for (const [d, [w, h]] of Object.entries(SPLASH)) {
  outputs.push([`${RES}/drawable-port-${d}/splash.png`, 'splash', w, h])
  outputs.push([`${RES}/drawable-land-${d}/splash.png`, 'splash', h, w])
}
outputs.push([`${RES}/drawable/splash.png`, 'splash', 480, 320])
outputs.push([`${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`, 'iosIcon', 1024, 1024])
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  outputs.push([`${IOS}/Splash.imageset/${name}`, 'splash', 2732, 2732])
}

function pageHtml(kind, w, h) {
  const { scale, background } = KINDS[kind]
  const side = Math.round(Math.min(w, h) * scale)
  return (
    `<!doctype html><html><body style="margin:0;width:${w}px;height:${h}px;background:${background};` +
    `display:flex;align-items:center;justify-content:center">` +
    `<div style="width:${side}px;height:${side}px">${LOGO.replace('<svg ', `<svg width="${side}" height="${side}" `)}</div></body></html>`
  )
}

const exe = findChromium()
if (!exe) {
  console.error('cap:assets: no Chromium found (set CHROMIUM_PATH or put chromium on PATH)')
  process.exit(1)
}
const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS })
try {
  const page = await browser.newPage()
  for (const [file, kind, w, h] of outputs) {
    await page.setViewportSize({ width: w, height: h })
    await page.setContent(pageHtml(kind, w, h))
    const png = await page.screenshot({ omitBackground: KINDS[kind].background === 'transparent' })
    mkdirSync(dirname(join(root, file)), { recursive: true })
    writeFileSync(join(root, file), png)
  }
} finally {
  await browser.close()
}
console.log(`cap:assets: ${outputs.length} pictures written`)
