// Alerts, confirmations and prompts with fixed defaults, plus the toolbox `_COMPONENTS`.
// The kit's popup draws the dialog in the kit dialog's own markup and classes (its dialog
// component would bring its button parts, which these dialogs do not use, into the start); the
// button row is ours so that every label keeps its place and the callback receives the index of
// the pressed button (left to right, from 0).
// Like the platform's own dialogs they take the back press before any page or panel: back
// closes one only when it is cancelable, and a not-cancelable one stays until its button.
import { createApp } from 'vue'
import './styles/vant.css'
import { pushSystemDialog, removeSystemDialog } from './dialogStack'
import { Loading } from './loading'
import { GPS, pointInPoly } from '@/config/geometry'
import './styles/overlay.css'
import { normalizeOptions, safeCall, type AlertOptions, type DialogSpec, type PromptOptions } from './dialogOptions'
import { fillRich } from './dialogRich'
import { attachModal, dialogView, drawnDialog } from './dialogView'
import { blob } from './blob'

export { messageLines, normalizeOptions } from './dialogOptions'
export type { AlertOptions, DialogKind, DialogSpec, PromptOptions } from './dialogOptions'
export { loadSanitizer, plainLines } from './dialogRich'
export { DIALOG_Z_INDEX } from './dialogView'
export { blob } from './blob'

export interface DialogHandle {
  readonly id: string
  readonly open: boolean
  close(): void
}

/** time given to the closing animation before the dialog's view is removed */
export const DIALOG_UNMOUNT_DELAY = 300

const openById = new Map<string, DialogHandle>()
let dialogCount = 0
const openAll = new Set<DialogHandle>()

/** true while a dialog with this identifier is open */
export function isOpen(id: string): boolean {
  return openById.has(id)
}

/** Closes the open dialog with this identifier (no callback). */
export function closeDialog(id: string): void {
  openById.get(id)?.close()
}

/** Closes every open dialog (tests, sign-out). */
export function closeAllDialogs(): void {
  for (const d of [...openAll]) d.close()
}

function openDialog(spec: DialogSpec): DialogHandle {
  const existing = spec.id ? openById.get(spec.id) : undefined
  if (existing) return existing
  if (typeof document === 'undefined') {
    console.warn('[dialog] no document:', spec.title, spec.message)
    return { id: spec.id, open: false, close: () => {} }
  }
  const d = drawnDialog(spec, ++dialogCount)
  const finish = (index: number | null) => {
    if (d.closed) return
    d.closed = true
    d.state.show = false
    d.releaseModal?.()
    d.releaseModal = null
    removeSystemDialog(onBack)
    if (spec.id && openById.get(spec.id) === handle) openById.delete(spec.id)
    openAll.delete(handle)
    setTimeout(() => {
      app.unmount()
      d.container.remove()
    }, DIALOG_UNMOUNT_DELAY)
    if (index !== null) safeCall(() => spec.press(index, d.input.value))
  }
  const backClose = () => finish(null)
  const onBack = () => {
    if (spec.cancelable) backClose()
  }
  const handle: DialogHandle = {
    id: spec.id,
    get open() {
      return !d.closed
    },
    close: backClose,
  }
  if (spec.rich !== null) {
    const ready = fillRich(d.rich, spec.rich, () => d.closed, () => {
      d.state.show = true
      attachModal(d)
    })
    // shown once its body is ready, so a rich message is never drawn uncleaned
    if (!ready) d.state.show = false
  }
  const app = createApp(dialogView(d, finish))
  app.mount(d.container)
  pushSystemDialog(onBack)
  if (spec.id) openById.set(spec.id, handle)
  openAll.add(handle)
  if (d.state.show) attachModal(d)
  return handle
}

/** Alert: title "提示", message "-", buttons ["确定"]; `leftAlign` left-aligns the message. */
export function alert(options?: AlertOptions | string, leftAlign?: boolean): DialogHandle {
  return openDialog(normalizeOptions('alert', options, leftAlign))
}

/** Confirmation: buttons ["取消", "确定"], the callback gets the button index. */
export function confirm(options?: AlertOptions | string, leftAlign?: boolean): DialogHandle {
  return openDialog(normalizeOptions('confirm', options, leftAlign))
}

/** Prompt: message "请输入.", buttons ["确定"], the callback gets the entered text. */
export function prompt(options?: PromptOptions | string): DialogHandle {
  return openDialog(normalizeOptions('prompt', options))
}

export const _COMPONENTS = { alert, confirm, prompt, Loading, blob, pointInPoly, GPS }
