// Requests a page needs at once are sent when the page is pushed, while its code is still
// loading, instead of after it has mounted; the page takes them with its first showing.
import { markRaw } from 'vue'
import { usePageContext, type PageEntry } from '@/shell/pageStack'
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
// an entry whose requests were handed out: a later start for it sends nothing
const USED = Object.freeze({})

/** Sends the requests of a freshly pushed page, once per entry. */
export function startPageRequests(entry: PageEntry, deps: PageRequestDeps = SERVICE): void {
  if (started.has(entry)) return
  const run = Object.hasOwn(STARTERS, entry.name) ? STARTERS[entry.name] : undefined
  if (!run) return
  try {
    const r = run(entry, deps)
    if (!r) return
    // a refusal before the page takes it is the page's to handle, not an unhandled one
    for (const p of Object.values(r)) if (p instanceof Promise) p.catch(() => {})
    started.set(entry, markRaw(r))
  } catch (e) {
    console.warn('[page] early requests failed', e)
  }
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
