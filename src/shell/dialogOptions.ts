// What a caller may pass to an alert, a confirmation or a prompt, and the dialog it becomes
// once the fixed defaults are applied.
import { isRecord } from '@/config/values'

export interface AlertOptions {
  title?: string
  /** body text; "<br />" breaks the line, anything else is shown as text */
  message?: string
  /** rich body, shown sanitised (once the sanitiser is loaded); replaces `message` */
  messageHTML?: string
  id?: string
  /** a tap outside or the back button closes the dialog (without a callback) */
  cancelable?: boolean
  buttonLabels?: string[]
  callback?: (index: number) => void
  /** a tap on an element of `messageHTML` carrying data-action="name" calls actions[name] */
  actions?: Record<string, () => void>
}

export interface PromptOptions {
  title?: string
  message?: string
  id?: string
  cancelable?: boolean
  buttonLabels?: string[]
  /** receives the entered text (and the index of the pressed button) */
  callback?: (text: string, index: number) => void
  /** prefill of the field */
  value?: string
}

export type DialogKind = 'alert' | 'confirm' | 'prompt'

/** A dialog ready to draw: every default applied; the rich body is cleaned when drawn. */
export interface DialogSpec {
  kind: DialogKind
  title: string
  message: string
  /** the caller's rich body, not yet sanitised */
  rich: string | null
  id: string
  cancelable: boolean
  buttonLabels: string[]
  leftAlign: boolean
  value: string
  actions: Record<string, () => void>
  press: (index: number, text: string) => void
}

const DEFAULTS: Record<DialogKind, { title: string; message: string; buttonLabels: string[] }> = {
  alert: { title: '提示', message: '-', buttonLabels: ['确定'] },
  confirm: { title: '提示', message: '-', buttonLabels: ['取消', '确定'] },
  prompt: { title: '提示', message: '请输入.', buttonLabels: ['确定'] },
}

const text = (v: unknown, fallback: string): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fallback

function labels(v: unknown, fallback: string[]): string[] {
  if (!Array.isArray(v) || v.length === 0) return [...fallback]
  return v.map((l) => text(l, ''))
}

/** Splits a plain message at its "<br />" marks. */
export function messageLines(message: string): string[] {
  return message.split(/<br\s*\/?>/i)
}

/** Runs a caller's callback; a failure is logged, never thrown into the dialog. */
export function safeCall(fn: () => void): void {
  try {
    fn()
  } catch (e) {
    console.error('[dialog] callback failed', e)
  }
}

/** Applies the defaults of `kind` to whatever the caller passed (a text is the message). */
export function normalizeOptions(kind: DialogKind, options: unknown, leftAlign = false): DialogSpec {
  const d = DEFAULTS[kind]
  const o: Record<string, unknown> = isRecord(options)
    ? options
    : typeof options === 'string' || typeof options === 'number'
      ? { message: String(options) }
      : {}
  const cb = typeof o.callback === 'function' ? (o.callback as (...args: unknown[]) => void) : null
  const actions: Record<string, () => void> = {}
  if (isRecord(o.actions)) {
    for (const [k, fn] of Object.entries(o.actions)) if (typeof fn === 'function') actions[k] = fn as () => void
  }
  const rich = kind !== 'prompt' && typeof o.messageHTML === 'string' ? o.messageHTML : null
  return {
    kind,
    title: text(o.title, d.title),
    message: text(o.message, d.message),
    rich,
    id: text(o.id, ''),
    cancelable: o.cancelable === true,
    buttonLabels: labels(o.buttonLabels, d.buttonLabels),
    leftAlign: leftAlign === true,
    value: text(o.value, ''),
    actions,
    press: (index, entered) => {
      if (!cb) return
      if (kind === 'prompt') cb(entered, index)
      else cb(index)
    },
  }
}
