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

// The system dialogs (alert, confirm, prompt) stand for the platform's own dialogs: they sit
// above every page and panel and take the back press themselves, so they are kept apart
// from QXDialogs. Each one's handler decides whether back closes it (only a cancelable one).
const systemDialogs: CloseHandler[] = []

export function pushSystemDialog(onBack: CloseHandler): void {
  systemDialogs.push(onBack)
}

export function removeSystemDialog(onBack: CloseHandler): void {
  const i = systemDialogs.lastIndexOf(onBack)
  if (i >= 0) systemDialogs.splice(i, 1)
}

/** Gives a back press to the newest open system dialog; false when none is open. */
export function systemDialogBack(): boolean {
  const top = systemDialogs[systemDialogs.length - 1]
  if (!top) return false
  try {
    top()
  } catch (e) {
    console.error('[back] system dialog failed', e)
  }
  return true
}

export function topEntry(): DialogEntry | undefined {
  return QXDialogs.list[QXDialogs.list.length - 1]
}

/** Back to the state of a fresh start (tests). */
export function resetDialogs(): void {
  QXDialogs.list.splice(0, QXDialogs.list.length, 'home')
  QXDialogs.status.keyFun = null
  systemDialogs.length = 0
}
