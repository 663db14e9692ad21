// The view of one system dialog: the kit's popup in the kit dialog's markup and classes, our own
// button row (every label keeps its place), and the modal focus once it is drawn.
import { defineComponent, h, nextTick, reactive, ref, type Component, type Ref, type VNodeChild } from 'vue'
import { Popup } from 'vant'
import { openModal } from './modal'
import { DEFAULT_Z_INDEX } from './loading'
import { messageLines, safeCall, type DialogSpec } from './dialogOptions'
import type { RichView } from './dialogRich'

// above the busy overlay: an alert raised while it shows must be seen and take the taps
export const DIALOG_Z_INDEX = DEFAULT_Z_INDEX + 10000

/** One open dialog: its host element, its reactive parts and whether it has closed. */
export interface DrawnDialog {
  spec: DialogSpec
  container: HTMLElement
  titleId: string
  state: { show: boolean }
  input: { value: string }
  inputRef: Ref<HTMLInputElement | null>
  rich: RichView
  closed: boolean
  releaseModal: (() => void) | null
}

/** The host element (added to the page) and reactive parts of dialog number `n`. */
export function drawnDialog(spec: DialogSpec, n: number): DrawnDialog {
  const container = document.createElement('div')
  container.className = 'qx-sys-dialog-host'
  document.body.appendChild(container)
  container.id = `qx-sys-dialog-${n}`
  return {
    spec,
    container,
    titleId: `qx-sys-dialog-title-${n}`,
    state: reactive({ show: true }),
    input: reactive({ value: spec.value }),
    inputRef: ref<HTMLInputElement | null>(null),
    rich: reactive<RichView>({ html: null, lines: null }),
    closed: false,
    releaseModal: null,
  }
}

/** Modal once drawn: the focus goes to the field of a prompt, else to the dialog itself. */
export function attachModal(d: DrawnDialog): void {
  void nextTick(() => {
    const el = d.container.querySelector<HTMLElement>('.qx-sys-dialog')
    if (d.closed || !el || d.releaseModal) return
    // its own backdrop stays tappable: a tap outside closes a cancelable one
    d.releaseModal = openModal(el, { focus: d.inputRef.value, label: d.spec.title ? undefined : '提示', keep: `#${d.container.id} > .van-overlay` })
  })
}

function renderBody(d: DrawnDialog): VNodeChild {
  const { spec, rich, input, inputRef } = d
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

function renderButtons(labels: string[], finish: (index: number) => void): VNodeChild {
  return h(
    'div',
    { class: 'qx-sys-dialog__footer van-hairline--top' },
    labels.map((label, i) =>
      h(
        'button',
        {
          type: 'button',
          class: ['qx-sys-dialog__btn', i > 0 ? 'van-hairline--left' : '', i === labels.length - 1 ? 'qx-sys-dialog__btn--main' : ''],
          'data-index': i,
          onClick: () => finish(i),
        },
        label,
      ),
    ),
  )
}

/** The dialog's root component; `finish` gets the pressed button's index, or null for a close. */
export function dialogView(d: DrawnDialog, finish: (index: number | null) => void): Component {
  const { spec } = d
  return defineComponent({
    setup() {
      return () =>
        h(
          Popup,
          {
            show: d.state.show,
            role: 'dialog',
            tabindex: -1,
            'aria-labelledby': spec.title ? d.titleId : undefined,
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
              spec.title ? h('h2', { class: 'van-dialog__header', id: d.titleId }, spec.title) : null,
              h('div', { class: 'van-dialog__content' }, [renderBody(d)]),
              renderButtons(spec.buttonLabels, finish),
            ],
          },
        )
    },
  })
}
