import Fastify from 'fastify'
import { crc32, inflateSync } from 'node:zlib'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { LruCache, registerTiles } from '../../sandbox/tiles/index'
import { project, renderTile } from '../../sandbox/tiles/render'

const BG = [242, 239, 233]

/** parses a PNG, checking every chunk's CRC; returns the header and the unfiltered RGB rows */
function decode(buf: Buffer) {
  expect([...buf.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const chunks: { type: string; data: Buffer }[] = []
  for (let at = 8; at < buf.length; ) {
    const len = buf.readUInt32BE(at)
    const type = buf.toString('ascii', at + 4, at + 8)
    const data = buf.subarray(at + 8, at + 8 + len)
    expect(buf.readUInt32BE(at + 8 + len)).toBe(crc32(buf.subarray(at + 4, at + 8 + len)))
    chunks.push({ type, data })
    at += 12 + len
  }
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
  const h = chunks[0].data
  const header = { width: h.readUInt32BE(0), height: h.readUInt32BE(4), depth: h[8], colour: h[9] }
  const raw = inflateSync(chunks[1].data)
  const stride = header.width * 3 + 1
  expect(raw.length).toBe(stride * header.height)
  const colours = new Set<string>()
  for (let y = 0; y < header.height; y++) {
    expect(raw[y * stride]).toBe(0)
    for (let x = 0; x < header.width; x++) colours.add(raw.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3).join(','))
  }
  return { header, colours }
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

  it.each(['/tiles/20/0/0.png', '/tiles/2/4/0.png', '/tiles/2/0/4.png', '/tiles/-1/0/0.png', '/tiles/a/0/0.png', '/tiles/2/0/0.jpg', '/tiles/2/0/0', '/tiles/1.5/0/0.png', '/tiles/2/0/1e0.png'])(
    '404 for %s',
    async (url) => {
      expect((await app.inject(url)).statusCode).toBe(404)
    },
  )

  it('draws the same tile only once', async () => {
    const render = vi.fn(renderTile)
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
    for (const t of ['1/0/0', '1/1/0', '1/0/0', '1/0/1', '1/0/0', '1/1/0']) await small.inject(`/tiles/${t}.png`)
    // 1/1/0 was the oldest when 1/0/1 arrived; 1/0/0 stayed in use
    expect(render.mock.calls.map((c) => c.join('/'))).toEqual(['1/0/0', '1/1/0', '1/0/1', '1/1/0'])
    await small.close()
  })
})

describe('LruCache', () => {
  it('keeps at most its capacity, refreshing on get', () => {
    const c = new LruCache<string, number>(2)
    c.set('a', 1)
    c.set('b', 2)
    expect(c.get('a')).toBe(1)
    c.set('c', 3)
    expect([c.get('a'), c.get('b'), c.get('c'), c.size]).toEqual([1, undefined, 3, 2])
  })
})
