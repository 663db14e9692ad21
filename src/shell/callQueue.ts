// Calls to a view that exists only later (loaded or created with its first use): the caller is
// handed stand-in operations at once, and what it calls before the view is there waits for it.

type Ops<O> = { [K in keyof O]: (...args: never[]) => unknown }

export interface CallQueue<O extends Ops<O>> {
  /** the stand-in operations: forwarded to the view once attached, kept until then */
  readonly ops: O
  /** the view's operations (null: gone again, calls wait once more); waiting calls are made now */
  attach(target: O | null): void
  /** drops the waiting calls */
  drop(): void
  /** whether calls are waiting */
  readonly waiting: boolean
}

export interface CallQueueOptions {
  /** only the last waiting call is kept (a newer request replaces an older one) */
  lastOnly?: boolean
  /** told when a call has to wait (the view may be asked for then) */
  onWait?: () => void
}

export function callQueue<O extends Ops<O>>(names: readonly (keyof O & string)[], options: CallQueueOptions = {}): CallQueue<O> {
  type Call = [keyof O & string, unknown[]]
  let target: Record<string, (...args: unknown[]) => unknown> | null = null
  let waiting: Call[] = []

  const ops = {} as Record<string, (...args: unknown[]) => unknown>
  for (const name of names) {
    ops[name] = (...args: unknown[]) => {
      if (target) return target[name](...args)
      if (options.lastOnly) waiting = [[name, args]]
      else waiting.push([name, args])
      options.onWait?.()
    }
  }

  return {
    ops: ops as unknown as O,
    attach(next) {
      target = (next as typeof target) ?? null
      if (!target) return
      const due = waiting
      waiting = []
      for (const [name, args] of due) target[name](...args)
    },
    drop() {
      waiting = []
    },
    get waiting() {
      return waiting.length > 0
    },
  }
}
