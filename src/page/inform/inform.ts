// The notification inbox: one row per category with its latest new message, and a category's
// list, which marks the category read up to the newest message it showed.
import { time } from '@/config/filters'
import { isRouteName } from '@/shell/routes'
import type { Envelope } from '@/service/envelope'
import type { MessageRecord, NewInformMap } from '@/service/types'
import { same, type Track } from './track'
import { isRecord, textOf } from '@/config/values'
import { turns } from '@/shell/turns'

export const CATEGORIES = [
  { key: 'promotion', label: '活动', icon: 'gift-o' },
  { key: 'service', label: '服务', icon: 'service-o' },
  { key: 'announcement', label: '公告', icon: 'volume-o' },
] as const
export type CategoryKey = (typeof CATEGORIES)[number]['key']

export const NO_PROMOTION_PAGE = '缺少活动页面'
export const NO_PROMOTION_PAGE_MS = 1500

export interface InboxRow {
  key: CategoryKey
  label: string
  icon: string
  /** a new message is waiting */
  dot: boolean
  text: string
  date: string
}


/** A category's row: its new message's title and day, or "暂无新的" + label. */
export function inboxRows(map: NewInformMap | null): InboxRow[] {
  return CATEGORIES.map(({ key, label, icon }) => {
    const m = map?.[key]
    const has = isRecord(m) && Object.keys(m).length > 0
    return {
      key,
      label,
      icon,
      dot: has,
      text: has ? textOf(m.message_title) : `暂无新的${label}`,
      date: has ? time(m.messaging_time, 'YYYY-MM-DD') : '',
    }
  })
}

export function listTitle(type: unknown): string {
  return type === 'promotion' ? '活动' : type === 'announcement' ? '公告' : '服务'
}

export interface InboxDeps {
  getNewInform(): Promise<Envelope<NewInformMap>>
}

/** Rows fill once the screen is shown and the map is in, whichever comes last; each later showing asks again. */
export function createInbox(deps: InboxDeps, track: Track = same) {
  const state = track({ rows: inboxRows(null) })
  let map: NewInformMap | null = null
  let shown = false
  const asked = turns()

  const fill = () => {
    if (shown && map) state.rows = inboxRows(map)
  }
  const load = () => {
    const mine = asked.begin()
    void deps.getNewInform().then(
      (res) => {
        if (!mine() || !isRecord(res) || res.errno !== 0 || !isRecord(res.data)) return
        map = res.data
        fill()
      },
      () => {},
    )
  }

  return {
    state,
    created: load,
    /** `again`: a later showing (back from a list) */
    show(again: boolean) {
      shown = true
      if (again) load()
      else fill()
    },
  }
}

export interface InformListDeps {
  getMessageList(category: string): Promise<Envelope<MessageRecord[]>>
  messageRead(category: string, shownId?: number): Promise<Envelope>
  push(name: string): void
  openWeb(url: string): void
  toast(message: string, ms: number): void
}

/** The newest message id of a list (ids only grow); undefined when the list carries none. */
export function newestId(list: MessageRecord[]): number | undefined {
  const ids = list.map((m) => Number(m.message_id)).filter((n) => Number.isInteger(n) && n > 0)
  return ids.length ? Math.max(...ids) : undefined
}

const WEB = /^https?:\/\//i

/**
 * A category's list. It shows once fetched and shown; a non-empty list is marked read up to
 * its newest message, and a refused mark leaves the list on screen.
 */
export function createInformList(category: string, deps: InformListDeps, track: Track = same) {
  const state = track<{ status: '' | 'null'; list: MessageRecord[] | null }>({ status: '', list: null })
  let kept: MessageRecord[] | null = null
  let shown = false
  const fill = () => {
    if (shown && kept) state.list = kept
  }

  return {
    state,
    created() {
      void deps.getMessageList(category).then(
        (res) => {
          const list = isRecord(res) && res.errno === 0 && Array.isArray(res.data) ? res.data.filter(isRecord) : []
          if (!list.length) {
            state.status = 'null'
            return
          }
          kept = list
          fill()
          void deps.messageRead(category, newestId(list)).catch(() => {})
        },
        () => {
          state.status = 'null'
        },
      )
    },
    show() {
      shown = true
      fill()
    },
    /** A promotion opens its screen (or its web page); other messages do nothing. */
    tap(m: MessageRecord) {
      if (category !== 'promotion') return
      const target = textOf(m.subject_url).trim()
      if (WEB.test(target)) return deps.openWeb(target)
      const name = target.replace(/^\/+/, '').split(/[?#]/)[0]
      if (isRouteName(name)) deps.push(name)
      else deps.toast(NO_PROMOTION_PAGE, NO_PROMOTION_PAGE_MS)
    },
  }
}
