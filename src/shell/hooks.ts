// Small hooks through which low layers (the request layer, the push modules) reach the
// shell without importing it: the root view installs the real ones when it is created.
export interface ShellHooks {
  /** Shows a toast for `duration` ms. */
  toast(message: string, duration: number): void
  /** The forced sign-out (TQexitApp). */
  exitApp(): void
  /** True once the root view exists; before that toasts are only logged. */
  hasRoot(): boolean
}

const fallback: ShellHooks = {
  toast: (message) => console.warn('[toast]', message),
  exitApp: () => console.warn('[TQexitApp] no root view yet'),
  hasRoot: () => false,
}

export const hooks: ShellHooks = { ...fallback }

export function installHooks(next: Partial<ShellHooks>): void {
  Object.assign(hooks, next)
}

export function resetHooks(): void {
  Object.assign(hooks, fallback)
}
