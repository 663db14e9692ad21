// A sheet of the order panel loaded with its first use. The controller is handed stand-in
// operations at once: a call made before the sheet exists waits for it (calls keep their
// order), and a failed load drops the waiting calls, tells `failed`, and is tried again by
// the next call, so the button that opens the sheet never goes dead.
import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import { callQueue } from '@/shell/callQueue'
import { loadOnce } from '@/shell/lateLoad'

type Ops<O> = { [K in keyof O]: (...args: never[]) => unknown }

export interface LazyView<O extends Ops<O>> {
  /** the component once loaded and asked for; render it with `bind` as its ref */
  readonly component: ShallowRef<Component | null>
  /** the stand-in operations */
  readonly ops: O
  /** the template ref of the rendered component */
  bind(el: unknown): void
  /** loads the code ahead of the first call (made only by that call) */
  preload(): Promise<unknown>
}

export function lazyView<O extends Ops<O>>(
  load: () => Promise<{ default: Component }>,
  names: readonly (keyof O & string)[],
  failed: (e: unknown) => void,
): LazyView<O> {
  const component: ShallowRef<Component | null> = shallowRef(null)
  const once = loadOnce(load)

  function ensure(): void {
    if (component.value) return
    once().then(
      (m) => {
        component.value ??= markRaw(m.default)
      },
      (e: unknown) => {
        queue.drop()
        failed(e)
      },
    )
  }

  const queue = callQueue<O>(names, { onWait: ensure })
  return { component, ops: queue.ops, bind: (el) => queue.attach((el as O | null | undefined) ?? null), preload: once }
}
