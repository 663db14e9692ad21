// Raster map tiles for the client's map: GET /tiles/:z/:x/:y.png, drawn from the geo
// module's seed streets and kept encoded in a bounded in-memory LRU.
import type { FastifyInstance } from 'fastify'
import { encodePng } from './png.js'
import { backgroundPixels, renderTile, TILE_SIZE, validTile } from './render.js'

export class LruCache<K, V> {
  private readonly map = new Map<K, V>()

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.map.size
  }

  get(key: K): V | undefined {
    const v = this.map.get(key)
    if (v !== undefined) {
      // re-insert: Map order is the recency order
      this.map.delete(key)
      this.map.set(key, v)
    }
    return v
  }

  set(key: K, value: V): void {
    this.map.delete(key)
    this.map.set(key, value)
    while (this.map.size > this.capacity) {
      const oldest = this.map.keys().next()
      if (oldest.done) break
      this.map.delete(oldest.value)
    }
  }
}

export interface TileOptions {
  /** encoded tiles kept in memory */
  cacheSize?: number
  /** pixels of a tile, null for plain background (tests pass a counting stand-in) */
  render?: (z: number, x: number, y: number, scale: number) => Uint8Array | null
}

const INTEGER = /^\d{1,7}$/
/** "12.png", or "12@2x.png" for a 2× screen (512 px, same area) */
const FILE = /^(\d{1,7})(@2x)?\.png$/

export function registerTiles(app: FastifyInstance, opts: TileOptions = {}): void {
  const cache = new LruCache<string, Buffer>(opts.cacheSize ?? 1024)
  const render = opts.render ?? renderTile
  const background = new Map<number, Buffer>()

  app.get('/tiles/:z/:x/:file', (req, reply) => {
    const { z, x, file } = req.params as { z: string; x: string; file: string }
    const m = FILE.exec(file)
    if (!m || !INTEGER.test(z) || !INTEGER.test(x) || !validTile(Number(z), Number(x), Number(m[1]))) {
      return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('no such tile')
    }
    const scale = m[2] ? 2 : 1
    const size = TILE_SIZE * scale
    const key = `${Number(z)}/${Number(x)}/${Number(m[1])}@${scale}`
    let png = cache.get(key)
    if (!png) {
      const px = render(Number(z), Number(x), Number(m[1]), scale)
      if (px) {
        png = encodePng(size, size, px)
        cache.set(key, png)
      } else {
        // every empty tile is the same picture: one shared copy per scale, outside the LRU
        png = background.get(scale) ?? encodePng(size, size, backgroundPixels(scale))
        background.set(scale, png)
      }
    }
    return reply
      .code(200)
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(png)
  })
}
