// Alerts, confirmations and prompts with fixed defaults, plus the toolbox `_COMPONENTS`.
// The kit's popup draws the dialog in the kit dialog's own markup and classes (its dialog
// component would bring its button parts, which these dialogs do not use, into the start); the
// button row is ours so that every label keeps its place and the callback receives the index of
// the pressed button (left to right, from 0).
// Like the platform's own dialogs they take the back press before any page or panel: back
// closes one only when it is cancelable, and a not-cancelable one stays until its button.
import { createApp, defineComponent, h, nextTick, reactive, ref, type VNodeChild } from 'vue'
import { Popup } from 'vant'
import './styles/vant.css'
import { pushSystemDialog, removeSystemDialog } from './dialogStack'
import { openModal } from './modal'
import { DEFAULT_Z_INDEX, Loading } from './loading'
import { GPS, pointInPoly } from '@/config/geometry'
import './styles/overlay.css'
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

export interface DialogHandle {
  readonly id: string
  readonly open: boolean
  close(): void
}

// above the busy overlay: an alert raised while it shows must be seen and take the taps
export const DIALOG_Z_INDEX = DEFAULT_Z_INDEX + 10000
/** time given to the closing animation before the dialog's view is removed */
export const DIALOG_UNMOUNT_DELAY = 300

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

function safeCall(fn: () => void): void {
  try {
    fn()
  } catch (e) {
    console.error('[dialog] callback failed', e)
  }
}

type Sanitizer = (html: string) => string
let sanitizer: Sanitizer | null = null
let sanitizerLoad: Promise<Sanitizer | null> | null = null

/**
 * The sanitiser, loaded with the first rich message (it is too large for the start); null
 * when it could not be loaded, and the next rich message tries again.
 */
export function loadSanitizer(): Promise<Sanitizer | null> {
  sanitizerLoad ??= import('./sanitize').then(
    (m) => (sanitizer = m.sanitizeHTML),
    (e: unknown) => {
      console.warn('[dialog] sanitiser not loaded', e)
      sanitizerLoad = null
      return null
    },
  )
  return sanitizerLoad
}

/** The text of rich markup, line by line at its "<br />" marks, for showing as plain text. */
export function plainLines(html: string): string[] {
  return messageLines(html).map((part) => {
    if (typeof document === 'undefined') return part.replace(/<[^>]*>?/g, '')
    // template content is inert: nothing in it runs or loads
    const tpl = document.createElement('template')
    tpl.innerHTML = part
    tpl.content.querySelectorAll('script, style, template, noscript').forEach((el) => el.remove())
    return tpl.content.textContent ?? ''
  })
}

/** Splits a plain message at its "<br />" marks. */
export function messageLines(message: string): string[] {
  return message.split(/<br\s*\/?>/i)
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

/** What a rich body shows: its sanitised markup, or its text where the sanitiser is missing. */
interface RichView {
  html: string | null
  lines: string[] | null
}

function renderBody(
  spec: DialogSpec,
  rich: RichView,
  input: { value: string },
  inputRef: { value: HTMLInputElement | null },
): VNodeChild {
  const cls = [
    'van-dialog__message',
    spec.title ? 'van-dialog__message--has-title' : '',
    spec.leftAlign ? 'van-dialog__message--left' : '',
    'qx-sys-dialog__message',
  ]
  if (rich.html !== null) {
    const onClick = (e: Event) => {
      const target = e.target as Element | null
      const el = target && typeof target.closest === 'function' ? target.closest('[data-action]') : null
      const fn = el ? spec.actions[el.getAttribute('data-action') ?? ''] : undefined
      if (fn) safeCall(fn)
    }
    return h('div', { class: cls, innerHTML: rich.html, onClick })
  }
  const parts: VNodeChild[] = []
  const lines = spec.rich === null ? messageLines(spec.message) : (rich.lines ?? [])
  lines.forEach((line, i) => {
    if (i > 0) parts.push(h('br'))
    parts.push(line)
  })
  const body: VNodeChild[] = [h('div', { class: cls }, parts)]
  if (spec.kind === 'prompt') {
    body.push(
      h('input', {
        ref: (el: unknown) => (inputRef.value = (el as HTMLInputElement) ?? null),
        class: 'qx-sys-dialog__input',
        type: 'text',
        value: input.value,
        onInput: (e: Event) => (input.value = (e.target as HTMLInputElement).value),
      }),
    )
  }
  return body
}

function openDialog(spec: DialogSpec): DialogHandle {
  const existing = spec.id ? openById.get(spec.id) : undefined
  if (existing) return existing
  if (typeof document === 'undefined') {
    console.warn('[dialog] no document:', spec.title, spec.message)
    return { id: spec.id, open: false, close: () => {} }
  }
  const container = document.createElement('div')
  container.className = 'qx-sys-dialog-host'
  document.body.appendChild(container)
  const state = reactive({ show: true })
  const input = reactive({ value: spec.value })
  const inputRef = ref<HTMLInputElement | null>(null)
  const rich = reactive<RichView>({ html: null, lines: null })
  let closed = false
  const titleId = `qx-sys-dialog-title-${++dialogCount}`
  container.id = `qx-sys-dialog-${dialogCount}`
  let releaseModal: (() => void) | null = null
  // modal once drawn: the focus goes to the field of a prompt, else to the dialog itself
  const attachModal = () =>
    void nextTick(() => {
      const el = container.querySelector<HTMLElement>('.qx-sys-dialog')
      if (closed || !el || releaseModal) return
      // its own backdrop stays tappable: a tap outside closes a cancelable one
      releaseModal = openModal(el, { focus: inputRef.value, label: spec.title ? undefined : '提示', keep: `#${container.id} > .van-overlay` })
    })

  const finish = (index: number | null) => {
    if (closed) return
    closed = true
    state.show = false
    releaseModal?.()
    releaseModal = null
    removeSystemDialog(onBack)
    if (spec.id && openById.get(spec.id) === handle) openById.delete(spec.id)
    openAll.delete(handle)
    setTimeout(() => {
      app.unmount()
      container.remove()
    }, DIALOG_UNMOUNT_DELAY)
    if (index !== null) safeCall(() => spec.press(index, input.value))
  }
  const backClose = () => finish(null)
  const onBack = () => {
    if (spec.cancelable) backClose()
  }

  const handle: DialogHandle = {
    id: spec.id,
    get open() {
      return !closed
    },
    close: backClose,
  }

  const View = defineComponent({
    setup() {
      return () =>
        h(
          Popup,
          {
            show: state.show,
            role: 'dialog',
            tabindex: -1,
            'aria-labelledby': spec.title ? titleId : undefined,
            transition: 'van-dialog-bounce',
            closeOnClickOverlay: spec.cancelable,
            // the kit draws a tappable backdrop as a button: it needs a name
            overlayProps: spec.cancelable ? ({ 'aria-label': '关闭' } as Record<string, string>) : undefined,
            // dialogs belong to the app, not to a page: going back a page leaves them open
            closeOnPopstate: false,
            zIndex: DIALOG_Z_INDEX,
            class: ['van-dialog', 'qx-sys-dialog', `qx-sys-dialog--${spec.kind}`],
            'onUpdate:show': (v: boolean) => {
              if (!v) finish(null)
            },
          },
          {
            default: () => [
              spec.title ? h('h2', { class: 'van-dialog__header', id: titleId }, spec.title) : null,
              h('div', { class: 'van-dialog__content' }, [renderBody(spec, rich, input, inputRef)]),
              h(
                'div',
                { class: 'qx-sys-dialog__footer van-hairline--top' },
                spec.buttonLabels.map((label, i) =>
                  h(
                    'button',
                    {
                      type: 'button',
                      class: [
                        'qx-sys-dialog__btn',
                        i > 0 ? 'van-hairline--left' : '',
                        i === spec.buttonLabels.length - 1 ? 'qx-sys-dialog__btn--main' : '',
                      ],
                      'data-index': i,
                      onClick: () => finish(i),
                    },
                    label,
                  ),
                ),
              ),
            ],
          },
        )
    },
  })
  if (spec.rich !== null) {
    const markup = spec.rich
    const fill = (clean: Sanitizer | null) => {
      try {
        if (clean) return void (rich.html = clean(markup))
      } catch (e) {
        console.warn('[dialog] sanitiser failed', e)
      }
      rich.lines = plainLines(markup)
    }
    if (sanitizer) fill(sanitizer)
    else {
      // shown once its body is ready, so a rich message is never drawn uncleaned
      state.show = false
      void loadSanitizer().then((clean) => {
        if (closed) return
        fill(clean)
        state.show = true
        attachModal()
      })
    }
  }
  const app = createApp(View)
  app.mount(container)
  pushSystemDialog(onBack)
  if (spec.id) openById.set(spec.id, handle)
  openAll.add(handle)
  if (state.show) attachModal()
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

/**
 * Decodes standard Base64 (a "data:...;base64," prefix is tolerated) into an image blob.
 * Text that is not Base64 gives an empty blob rather than an exception.
 */
export function blob(base64: string, mime = 'image/jpeg'): Blob {
  let src = typeof base64 === 'string' ? base64 : ''
  if (src.startsWith('data:')) src = src.slice(src.indexOf(',') + 1)
  src = src.replace(/\s+/g, '')
  try {
    const bin = atob(src)
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    return new Blob([bytes], { type: mime })
  } catch {
    console.warn('[blob] not Base64 text')
    return new Blob([], { type: mime })
  }
}

export const _COMPONENTS = { alert, confirm, prompt, Loading, blob, pointInPoly, GPS }
