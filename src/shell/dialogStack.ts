// The global dialog stack QXDialogs: route names of the open pages and the close
// handlers of open dialogs and panels, in opening order. The back button closes the
// topmost handler before it leaves a page.
import { reactive } from 'vue'

export type CloseHandler = () => void
export type DialogEntry = string | CloseHandler

/** What the keyboard hook receives when the keyboard shows. */
export interface KeyboardEventInfo {
  keyboardHeight: number
}

export interface DialogStatus {
  /** Keyboard hook of the focused input, cleared when the keyboard hides. */
  keyFun: ((e: KeyboardEventInfo) => void) | null
}

export const QXDialogs = reactive({
  list: ['home'] as DialogEntry[],
  status: { keyFun: null } as DialogStatus,
})

/** Registers an open dialog's close handler. */
export function pushClose(handler: CloseHandler): void {
  QXDialogs.list.push(handler)
}

/** Removes a dialog's close handler: the topmost entry when dialogs close in reverse order; nothing when absent. */
export function removeClose(handler: CloseHandler): void {
  const i = QXDialogs.list.lastIndexOf(handler)
  if (i >= 0) QXDialogs.list.splice(i, 1)
}

export function topEntry(): DialogEntry | undefined {
  return QXDialogs.list[QXDialogs.list.length - 1]
}

/** Back to the state of a fresh start (tests). */
export function resetDialogs(): void {
  QXDialogs.list.splice(0, QXDialogs.list.length, 'home')
  QXDialogs.status.keyFun = null
}
