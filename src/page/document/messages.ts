// The document screen: the document, or tree of documents, the service keeps under a title,
// walked down by sub-category and back by the toolbar's own history.
import type { Envelope } from '@/service/envelope'
import type { DocumentRecord } from '@/service/types'
import { same, type Track } from '@/page/inform/track'
import { isRecord, stringOf } from '@/config/values'
import { turns } from '@/shell/turns'

export const ABOUT_TITLE = '关于我们'

export type DocKind = 'children' | 'docs' | 'single' | 'other'


export function docKind(a: DocumentRecord | null): DocKind {
  if (!a) return 'other'
  if (Array.isArray(a.children)) return 'children'
  if (Array.isArray(a.docs)) return 'docs'
  if (typeof a.t_fenlo_doc_title === 'string' || typeof a.t_fenlo_doc_content === 'string') return 'single'
  return 'other'
}

/** The title an answer is reached by again: its document title, else its category name. */
export function answerTitle(a: DocumentRecord): string {
  return stringOf(a.t_fenlo_doc_title) || stringOf(a.t_fenlo_doc_category_name)
}

export interface DocumentDeps {
  findDocument(title: string): Promise<Envelope<DocumentRecord>>
  /** leaves the screen (one page back) */
  leave(): void
}

export interface DocumentState {
  title: string
  answer: DocumentRecord | null
  /** '' while loading, "null" when nothing was found */
  status: '' | 'null'
}

/**
 * History holds the answers that loaded, the shown one last. A load that failed (or still runs)
 * is not on it, so back from there returns to the level that was shown before, not past it.
 */
export function createDocumentScreen(initialTitle: string, deps: DocumentDeps, track: Track = same) {
  const state = track<DocumentState>({ title: initialTitle, answer: null, status: '' })
  const history: DocumentRecord[] = []
  /** the shown answer is the last of the history (false while loading or after a failed load) */
  let onTop = false
  const asked = turns()

  function showEntry(a: DocumentRecord): void {
    asked.next() // an answer still on its way no longer counts
    state.answer = a
    state.status = ''
    state.title = answerTitle(a) || state.title
    onTop = true
  }

  /** Loads a title; `replace`: the answer takes the place of the last history entry (a reload). */
  function load(title: string, replace = false): void {
    const mine = asked.begin()
    state.title = title
    state.answer = null
    state.status = ''
    onTop = false
    void deps.findDocument(title).then(
      (res) => {
        if (!mine()) return
        const a = isRecord(res) && res.errno === 0 && isRecord(res.data) && Object.keys(res.data).length > 0 ? res.data : null
        if (!a) {
          state.status = 'null'
          return
        }
        if (replace && history.length) history.splice(-1, 1, a)
        else history.push(a)
        state.answer = a
        onTop = true
      },
      () => {},
    )
  }

  return {
    state,
    /** depth of the walked tree, for tests and the view */
    get depth() {
      return history.length
    },
    /** `again`: a later showing of the screen reloads the current title in place */
    show(again: boolean) {
      if (!again) load(state.title)
      else load(state.title, onTop)
    },
    openCategory(child: DocumentRecord) {
      const name = stringOf(child.t_fenlo_doc_category_name)
      if (name) load(name)
    },
    /** The toolbar's back button. */
    back() {
      const last = history[history.length - 1]
      if (!onTop && last) return showEntry(last)
      if (history.length > 1) {
        history.pop()
        return showEntry(history[history.length - 1])
      }
      deps.leave()
    },
  }
}
