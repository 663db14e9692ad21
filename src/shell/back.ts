// Hardware back: an open system dialog takes the press (as the platform's own dialog would),
// then the topmost dialog closes, then the page goes back; on the first page a second press
// within the exit window leaves the app.
import { systemDialogBack, type DialogEntry } from './dialogStack'
import { clearExit, EXIT_WINDOW_MS, type StackState } from './pageStack'

export interface BackActions {
  goBack(): void
  exitApp(): void
}

export type BackOutcome = 'system' | 'exit' | 'dialog' | 'page' | 'armed'

export function handleBack(state: StackState, dialogs: DialogEntry[], actions: BackActions): BackOutcome {
  // the press never reaches the page below a system dialog, nor the exit window
  if (systemDialogBack()) return 'system'
  if (state.exit) {
    actions.exitApp()
    return 'exit'
  }
  const top = dialogs[dialogs.length - 1]
  if (typeof top === 'function') {
    try {
      top()
    } catch (e) {
      console.error('[back] close handler failed', e)
      // a broken handler must not keep the back button stuck on it
      if (dialogs[dialogs.length - 1] === top) dialogs.pop()
    }
    return 'dialog'
  }
  if (state.pageStack.length > 1) {
    actions.goBack()
    return 'page'
  }
  clearExit(state)
  state.exit = true
  state.timeout = setTimeout(() => clearExit(state), EXIT_WINDOW_MS)
  return 'armed'
}

/** A swipe-back starts within this distance of the left edge. */
export const SWIPE_EDGE_PX = 24
/** movement before a touch counts as a horizontal swipe */
export const SWIPE_SLOP_PX = 8

/** A released swipe removes the page when dragged past a third of the width, or flicked. */
export function swipeCompletes(dx: number, width: number, msSinceStart: number): boolean {
  if (!(dx > 0) || !(width > 0)) return false
  if (dx > width / 3) return true
  const speed = msSinceStart > 0 ? dx / msSinceStart : 0
  return dx > 30 && speed > 0.5
}
