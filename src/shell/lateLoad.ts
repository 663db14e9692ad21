// Code the first screen does not draw is loaded after that screen is painted or with its first
// use. A load in flight is shared and a success kept; a failure (no network) is forgotten, so
// the next use, the network coming back or a later try loads it again.
import { watch } from 'vue'
import { store } from './store'
import { toast } from './toast'

/** how long after a failed load it is tried again when the network never went */
export const RETRY_MS = 3000
/** a page that paints nothing (hidden) goes on after this */
const PAINT_FALLBACK_MS = 3000
const FRAME_FALLBACK_MS = 250

let painted: Promise<void> | null = null

function paintTimingSupported(): boolean {
  return typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes ?? []).includes('paint')
}

/**
 * Resolves once the first screen has been painted (the browser's first contentful paint,
 * whenever this is asked), so that nothing loaded after it delays that paint. Without paint
 * timing: after the next frame has been painted; a page whose frames do not run (hidden) goes
 * on after a while.
 */
export function afterFirstPaint(): Promise<void> {
  painted ??= new Promise((resolve) => {
    if (paintTimingSupported()) {
      const done = () => {
        clearTimeout(fallback)
        observer.disconnect()
        resolve()
      }
      const fallback = setTimeout(done, PAINT_FALLBACK_MS)
      const observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => e.name === 'first-contentful-paint')) done()
      })
      observer.observe({ type: 'paint', buffered: true })
      return
    }
    void nextFramePainted().then(resolve)
  })
  return painted
}

/** Resolves once the next frame has been painted; a page whose frames do not run (hidden) goes on after a short while. */
function nextFramePainted(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return resolve()
    const fallback = setTimeout(resolve, FRAME_FALLBACK_MS)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback)
        resolve()
      }, 0),
    )
  })
}

const IDLE_TIMEOUT_MS = 1000

/** Resolves when the main thread is idle (or after a short while where that cannot be known). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS })
    else setTimeout(resolve, 0)
  })
}

/**
 * Fetches parts a screen can open while offline once the first screen is painted and the
 * start-up is idle, so that they are there when first used. A failure is quiet: the first use
 * loads again.
 */
export function warmUp(...loads: (() => Promise<unknown>)[]): void {
  void afterFirstPaint()
    .then(idle)
    .then(() => {
      for (const load of loads) load().catch(() => {})
    })
}

/** `load` shared while in flight and kept once it succeeded; after a failure the next call loads again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    if (pending) return pending
    const p = load()
    pending = p
    p.catch(() => {
      if (pending === p) pending = null
    })
    return p
  }
}

/**
 * Runs `retry` once the network is back (offline now), or after RETRY_MS (the network never
 * went). Returns a function that cancels it.
 */
export function retryLater(retry: () => void): () => void {
  if (store.state.internetStatus?.status !== 'offline') {
    const t = setTimeout(retry, RETRY_MS)
    return () => clearTimeout(t)
  }
  const stop = watch(
    () => store.state.internetStatus?.status,
    (s) => {
      if (s === 'offline') return
      stop()
      retry()
    },
  )
  return stop
}

/**
 * `load` tried until it succeeds: again after each failure (see retryLater). The promise
 * settles with the first success.
 */
export function loadUntilDone<T>(load: () => Promise<T>): Promise<T> {
  return new Promise((resolve) => {
    const attempt = () =>
      load().then(resolve, (e: unknown) => {
        console.warn('[load] failed, tried again later', e)
        retryLater(attempt)
      })
    attempt()
  })
}

/** Tells that a part asked for could not be loaded (no network); its next use tries again. */
export function tellNotLoaded(e: unknown): void {
  console.warn('[load] not loaded', e)
  toast('网络不可用', 2000)
}
