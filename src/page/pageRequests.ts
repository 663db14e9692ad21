// Requests a page needs at once are sent when the page is pushed, while its code is still
// loading, instead of after it has mounted; the page takes them with its first showing.
import { markRaw } from 'vue'
import { usePageContext, type PageEntry } from '@/shell/pageStack'
import type { RouteParams } from '@/shell/navigation'
import { getOrderList } from '@/service/home'
import { orderList } from '@/service/order'
import { getMessageList } from '@/service/inform'

export interface PageRequestDeps {
  getOrderList: typeof getOrderList
  orderList: typeof orderList
  getMessageList: typeof getMessageList
}

const SERVICE: PageRequestDeps = { getOrderList, orderList, getMessageList }

export interface OrderRequests {
  rentals: ReturnType<typeof getOrderList>
  freight: ReturnType<typeof orderList>
}
export interface MessageRequests {
  list: ReturnType<typeof getMessageList>
}

type Starter = (entry: PageEntry, deps: PageRequestDeps) => object | null

const STARTERS: Record<string, Starter> = {
  order: (_e, d): OrderRequests => ({ rentals: d.getOrderList(), freight: d.orderList() }),
  informList: (e, d): MessageRequests | null => (typeof e.params.type === 'string' ? { list: d.getMessageList(e.params.type) } : null),
}

const started = new WeakMap<PageEntry, object>()
const answers = new WeakMap<Promise<unknown>, { value: unknown }>()
const sentAt = new WeakMap<object, number>()
// an entry whose requests were handed out: a later start for it sends nothing
const USED = Object.freeze({})

function send(entry: Pick<PageEntry, 'name' | 'params'>, deps: PageRequestDeps): object | null {
  const run = Object.hasOwn(STARTERS, entry.name) ? STARTERS[entry.name] : undefined
  if (!run) return null
  try {
    const r = run(entry as PageEntry, deps)
    if (!r) return null
    for (const p of Object.values(r)) {
      if (!(p instanceof Promise)) continue
      // kept, so that a page set up after its answer came draws it in its first render; a
      // refusal before the page takes it is the page's to handle, not an unhandled one
      p.then(
        (value: unknown) => answers.set(p, { value }),
        () => {},
      )
    }
    sentAt.set(r, Date.now())
    return markRaw(r)
  } catch (e) {
    console.warn('[page] early requests failed', e)
    return null
  }
}

/** how long requests sent ahead of a push wait for the page it pushes */
export const AHEAD_MS = 1000

interface Ahead {
  name: string
  params: RouteParams
  at: number
  requests: object
}
let ahead: Ahead | null = null

const sameParams = (a: RouteParams, b: RouteParams) => {
  const ka = Object.keys(a)
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && Object.is(a[k], b[k]))
}

/**
 * Sends the requests of the page a tap is about to push, before the navigation runs: the push
 * that follows within AHEAD_MS with the same parameters takes them instead of asking again.
 */
export function startRequestsAhead(name: string, params: RouteParams = {}, deps: PageRequestDeps = SERVICE, now = Date.now()): void {
  const requests = send({ name, params }, deps)
  ahead = requests ? { name, params: { ...params }, at: now, requests } : null
}

/** Sends the requests of a freshly pushed page, once per entry. */
export function startPageRequests(entry: PageEntry, deps: PageRequestDeps = SERVICE, now = Date.now()): void {
  if (started.has(entry)) return
  const a = ahead
  ahead = null
  const sent = a && a.name === entry.name && now - a.at <= AHEAD_MS && sameParams(a.params, entry.params) ? a.requests : send(entry, deps)
  if (sent) started.set(entry, sent)
}

/** The requests sent with the push of this entry, handed out once (later showings ask anew). */
export function takePageRequests<T extends object>(entry: PageEntry | undefined): T | null {
  if (!entry) return null
  const r = started.get(entry)
  if (!r || r === USED) return null
  started.set(entry, USED)
  return r as T
}

/** `takePageRequests` for the page being set up. */
export function usePageRequests<T extends object>(): () => T | null {
  const entry = usePageContext()?.entry
  return () => takePageRequests<T>(entry)
}

/** The answer of an early request once it has come (undefined while it is on its way or refused). */
export function answerOf<T>(request: Promise<T>): { value: T } | undefined {
  return answers.get(request) as { value: T } | undefined
}

// pages whose first render draws the answers already in (answerOf): only they are worth holding
const DRAWN_WITH_ANSWERS: readonly string[] = ['order']

/**
 * Resolves when every request sent with the push of this entry has settled, or `withinMs` after
 * they were sent, whichever comes first; null when the entry has none on its way to its page
 * (or its page would not draw them in its first render).
 */
export function pageRequestsSettled(entry: PageEntry | undefined, withinMs: number): Promise<void> | null {
  if (!entry || !DRAWN_WITH_ANSWERS.includes(entry.name)) return null
  const r = started.get(entry)
  if (!r || r === USED) return null
  const pending = Object.values(r).filter((p): p is Promise<unknown> => p instanceof Promise && !answers.has(p))
  if (pending.length === 0) return null
  const left = Math.max(0, (sentAt.get(r) ?? 0) + withinMs - Date.now())
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, left)
    void Promise.allSettled(pending).then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}
