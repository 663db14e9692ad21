/*
 * Checks map tiles on three levels: the HTTP routes that registerTiles adds, the LruCache class on
 * its own, and the drawing functions called directly. Tiles fetched over HTTP are PNG files, which
 * decode verifies and unpacks, while renderTile gives bare RGB bytes or null. Both end up as sets
 * of "r,g,b" strings, so a test can ask whether a road or water colour occurs. Points start as
 * longitude and latitude; project turns them into world pixels at a zoom, and dividing by the tile
 * size gives the tile to fetch or draw.
 */
import Fastify from 'fastify'
import { crc32, inflateSync } from 'node:zlib'
import { afterAll, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { CITIES } from '../../sandbox/geo/cities'
import { pointOnLine, streetLines } from '../../sandbox/geo/locate'
import { hasGlyphs } from '../../sandbox/tiles/glyphs'
import { LruCache, registerTiles } from '../../sandbox/tiles/index'
import { placedLabels, project, renderRegion, renderTile } from '../../sandbox/tiles/render'
import { citiesScene, fromWorld, labelTexts, waterDistance } from '../../sandbox/tiles/scene'
import { seedWorld, worldMigrations } from '../../sandbox/world/index'

/**
 * Kept as numbers and joined with commas where it is compared; WATER and ROAD already have the
 * text form that the colour sets hold.
 */
const BG = [242, 239, 233]
const WATER = '166,205,227'
const ROAD = '255,255,255'

/** parses a PNG, checking every chunk's CRC; returns the header and the unfiltered RGB rows */
function decode(buf: Buffer) {
  expect([...buf.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const chunks: { type: string; data: Buffer }[] = []
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts
  // the data alone, hence the step of 12 + len, and the CRC covers type and data, hence its start
  // at at + 4.
  for (let at = 8; at < buf.length; ) {
    const len = buf.readUInt32BE(at)
    const type = buf.toString('ascii', at + 4, at + 8)
    const data = buf.subarray(at + 8, at + 8 + len)
    expect(buf.readUInt32BE(at + 8 + len)).toBe(crc32(buf.subarray(at + 4, at + 8 + len)))
    chunks.push({ type, data })
    at += 12 + len
  }
  // Exactly one IDAT is required, which lets the code below inflate chunks[1] as the complete
  // pixel stream.
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
  const h = chunks[0].data
  const header = { width: h.readUInt32BE(0), height: h.readUInt32BE(4), depth: h[8], colour: h[9] }
  const raw = inflateSync(chunks[1].data)
  // Each row is one filter byte and three bytes per pixel: 256 pixels make 769 bytes, and 256 such
  // rows 196,864.
  const stride = header.width * 3 + 1
  expect(raw.length).toBe(stride * header.height)
  const colours = new Set<string>()
  for (let y = 0; y < header.height; y++) {
    // Filter type 0 means the bytes are the pixel values themselves, so they can be read below
    // without undoing a filter.
    expect(raw[y * stride]).toBe(0)
    for (let x = 0; x < header.width; x++) colours.add(raw.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3).join(','))
  }
  return { header, colours }
}

/**
 * A null tile gives an empty set, so a has() check on it fails plainly instead of throwing.
 */
function colours(px: Uint8Array | null): Set<string> {
  const out = new Set<string>()
  if (px) for (let i = 0; i < px.length; i += 3) out.add(`${px[i]},${px[i + 1]},${px[i + 2]}`)
  return out
}

/** [z, x, y] of the tile holding a GCJ-02 point, and the point's pixel in it */
function tileOf(p: readonly [number, number], z: number, scale = 1) {
  // Scaling the pixel and the tile size together leaves the tile number alone. World pixel 1000
  // falls in tile 3 at pixel 232; at scale 2 it becomes 2000, which is tile 3 of 512 pixels at
  // pixel 464.
  const [gx, gy] = project(p, z).map((v) => v * scale)
  const size = 256 * scale
  return { x: Math.floor(gx / size), y: Math.floor(gy / size), px: Math.floor(gx) % size, py: Math.floor(gy) % size }
}

/** the tile holding a GCJ-02 point */
function tileAt(lng: number, lat: number, z: number): string {
  const [gx, gy] = project([lng, lat], z)
  return `/tiles/${z}/${Math.floor(gx / 256)}/${Math.floor(gy / 256)}.png`
}

const XIHU = [120.130066, 30.259248] as const

describe('tiles', () => {
  const app = Fastify()
  registerTiles(app)
  afterAll(() => app.close())

  it('serves a 256×256 RGB PNG with streets over a seed district, cacheable for a day', async () => {
    const res = await app.inject(tileAt(XIHU[0], XIHU[1], 14))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    const { header, colours } = decode(res.rawPayload)
    expect(header).toEqual({ width: 256, height: 256, depth: 8, colour: 2 })
    expect(colours.has('255,255,255')).toBe(true) // road
    expect(colours.size).toBeGreaterThan(3)
  })

  it('serves plain background far from every seed city', async () => {
    const res = await app.inject(tileAt(150, -30, 14))
    expect(res.statusCode).toBe(200)
    expect([...decode(res.rawPayload).colours]).toEqual([BG.join(',')])
  })

  it('serves 512-px tiles of the same area for a 2× screen', async () => {
    const res = await app.inject(tileAt(XIHU[0], XIHU[1], 14).replace('.png', '@2x.png'))
    expect(res.statusCode).toBe(200)
    const { header, colours } = decode(res.rawPayload)
    expect(header).toMatchObject({ width: 512, height: 512 })
    expect(colours.has(ROAD)).toBe(true)
    const far = await app.inject(tileAt(150, -30, 14).replace('.png', '@2x.png'))
    expect([...decode(far.rawPayload).colours]).toEqual([BG.join(',')])
  })

  // Zoom 2 has four tiles a side, numbered 0 to 3, so 4 is just outside. The text 1e0 would pass
  // as 1 through a plain number conversion, so this case requires the digits to be checked as
  // text.
  it.each(['/tiles/2/0/0@3x.png', '/tiles/2/0/0@2x.jpg', '/tiles/20/0/0.png', '/tiles/2/4/0.png', '/tiles/2/0/4.png', '/tiles/-1/0/0.png', '/tiles/a/0/0.png', '/tiles/2/0/0.jpg', '/tiles/2/0/0', '/tiles/1.5/0/0.png', '/tiles/2/0/1e0.png'])(
    '404 for %s',
    async (url) => {
      expect((await app.inject(url)).statusCode).toBe(404)
    },
  )

  it('draws the same tile only once', async () => {
    const render = vi.fn(renderTile)
    // A server of its own, because the shared app may already hold tiles from earlier tests and
    // would spoil the call count.
    const cached = Fastify()
    registerTiles(cached, { render })
    const url = tileAt(XIHU[0], XIHU[1], 15)
    const a = await cached.inject(url)
    const b = await cached.inject(url)
    expect(render).toHaveBeenCalledTimes(1)
    expect(b.rawPayload.equals(a.rawPayload)).toBe(true)
    await cached.close()
  })

  it('evicts the least recently used tile when full', async () => {
    const render = vi.fn(() => new Uint8Array(256 * 256 * 3))
    const small = Fastify()
    registerTiles(small, { render, cacheSize: 2 })
    // With room for two, the third and fifth requests are hits and the other four draw. The last
    // one draws 1/1/0 again and pushes out 1/0/1. The slice below keeps z, x and y of each call.
    for (const t of ['1/0/0', '1/1/0', '1/0/0', '1/0/1', '1/0/0', '1/1/0']) await small.inject(`/tiles/${t}.png`)
    // 1/1/0 was the oldest when 1/0/1 arrived; 1/0/0 stayed in use
    expect(render.mock.calls.map((c) => c.slice(0, 3).join('/'))).toEqual(['1/0/0', '1/1/0', '1/0/1', '1/1/0'])
    await small.close()
  })
})

describe('LruCache', () => {
  // Reading a makes b the oldest entry, so adding c drops b. Without the refresh on get, a would
  // go instead.
  it('keeps at most its capacity, refreshing on get', () => {
    const c = new LruCache<string, number>(2)
    c.set('a', 1)
    c.set('b', 2)
    expect(c.get('a')).toBe(1)
    c.set('c', 3)
    expect([c.get('a'), c.get('b'), c.get('c'), c.size]).toEqual([1, undefined, 3, 2])
  })
})

describe('the drawn map', () => {
  // a window over 2×2 tiles is drawn from the same world shapes: the four tiles must equal it
  // pixel for pixel, whatever falls across their edges (streets, water, text, the city's tint)
  it.each([
    ['streets and a lake', XIHU, 15, 1],
    ['district names at city zoom', [120.16, 30.26], 11, 1],
    ['the river at 2×', [121.515, 31.235], 14, 2],
    ['ring roads', [116.39, 39.95], 12, 2],
    ['country roads', [120.05, 30.6], 10, 1],
  ] as const)('has no seams between tiles: %s', (_, p, z, scale) => {
    const size = 256 * scale
    const t = tileOf(p, z, scale)
    // The window starts at the top left corner of tile t and is given in scaled pixels, so its
    // offsets are tile numbers times size.
    const whole = renderRegion(z, t.x * size, t.y * size, 2 * size, 2 * size, scale)
    expect(whole).not.toBeNull()
    for (const [i, j] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
      const tile = renderTile(z, t.x + i, t.y + j, scale)!
      for (let row = 0; row < size; row++) {
        // The window is two tiles wide, so a row of it holds 2 * size pixels. For tile (1, 1), row
        // 0 and size 256 this gives (256 * 512 + 256) * 3 = 393,984, the first byte of the bottom
        // right tile.
        const from = ((j * size + row) * 2 * size + i * size) * 3
        expect(Buffer.from(tile.subarray(row * size * 3, (row + 1) * size * 3)).equals(Buffer.from(whole!.subarray(from, from + size * 3)))).toBe(true)
      }
    }
  })

  it.each(CITIES.map((c, i) => [c.name, i] as const))('%s is a map at city zoom, not a blank tile', (_, i) => {
    // The scenes stand in the same order as CITIES, so one index serves both.
    const scene = citiesScene()[i]
    for (const z of [10, 11]) {
      const t = tileOf(CITIES[i].center, z)
      const seen = colours(renderTile(z, t.x, t.y))
      expect(seen.has(ROAD)).toBe(true)
      expect(seen.size).toBeGreaterThan(30)
      // The lake may lie in another tile than the city's centre, so its own tile is worked out
      // from the scene's coordinates, turned back by fromWorld for project.
      const lake = tileOf(fromWorld(scene.lakes[0].centre), z)
      expect(colours(renderTile(z, lake.x, lake.y)).has(WATER)).toBe(true)
    }
  })

  it.each([
    ['between 余杭区 and 西湖区', [120.05, 30.3]],
    ['east of 浦东新区', [121.64, 31.2]],
    ['north-east of 朝阳区', [116.55, 40.03]],
  ] as const)('draws streets away from the named streets at zoom 13: %s', (_, p) => {
    const t = tileOf(p, 13)
    expect(colours(renderTile(13, t.x, t.y)).has(ROAD)).toBe(true)
  })

  it('draws every named street where addresses put it', () => {
    // The label boxes are in the same world pixels as project at this zoom, which is what makes
    // the comparison below possible. Another zoom in just one of the two calls would skip the
    // wrong points.
    const labels = placedLabels(17)
    for (const city of CITIES) {
      for (const d of city.districts) {
        for (const line of streetLines(city, d)) {
          // a point off the names' places (they sit at even fractions); skip those a lake covers
          const p = pointOnLine(d, line, line.halfLength * 0.37)
          if (waterDistance(citiesScene()[CITIES.indexOf(city)], p) === 0) continue
          const [gx, gy] = project(p, 17)
          // Text is drawn over roads, so a point within 4 pixels of a label box could show a
          // letter's colour and is left out.
          if (labels.some((l) => gx > l.x - 4 && gx < l.x + l.w + 4 && gy > l.y - 4 && gy < l.y + l.h + 4)) continue
          const t = tileOf(p, 17)
          const px = renderTile(17, t.x, t.y)!
          const i = (t.py * 256 + t.px) * 3
          // Pure white is expected, so even a pixel blended with its surroundings fails. The
          // message names the street and district, since one test runs through them all.
          expect([px[i], px[i + 1], px[i + 2]], `${line.name} in ${d.name}`).toEqual([255, 255, 255])
        }
      }
    }
  })

  it('writes street names on the tiles', () => {
    const road = placedLabels(15).find((l) => l.kind === 'road')!
    // The middle of the label is already in world pixels, so it is divided by 256 directly,
    // without project.
    const p: [number, number] = [road.x + road.w / 2, road.y + road.h / 2]
    const px = renderTile(15, Math.floor(p[0] / 256), Math.floor(p[1] / 256))!
    // Background, water and road each have channels of 166 or more, so none of these colours
    // counts as dark.
    const dark = [...colours(px)].filter((c) => c.split(',').every((v) => Number(v) < 120))
    expect(dark.length).toBeGreaterThan(0)
  })

  it('has a glyph for every name it may write', () => {
    // after adding a place name: npx tsx scripts/tile-glyphs.mjs
    expect(labelTexts().filter((t) => !hasGlyphs(t))).toEqual([])
  })

  it('keeps water clear of every seeded station', () => {
    const db = new Database(':memory:')
    for (const m of worldMigrations) db.exec(m.up)
    seedWorld(db)
    const stations = db.prepare('SELECT code, city, lng, lat FROM stations').all() as { code: string; city: string; lng: number; lat: number }[]
    // A station carries its city's name while the scenes go by index, so the name is looked up in
    // CITIES first. Distance 0 means in the water, and 300 leaves a margin around it.
    const near = stations.filter((s) => waterDistance(citiesScene()[CITIES.findIndex((c) => c.name === s.city)], [s.lng, s.lat]) < 300)
    expect(near).toEqual([])
  })
})
