// The test layers the app installs on `window` in a desktop browser, as the journeys drive them
// inside page.evaluate (the app's own declarations live with its platform adapters).
export {}

declare global {
  interface Window {
    __karvoPay?: {
      next(outcome: string): void
      choose(outcome: string): boolean
      readonly open: boolean
      readonly last: { provider: string; payment: string; result: string | null } | null
    }
    __karvoScan?: {
      readonly open: boolean
      scan(text: string): boolean
      cancel(): void
    }
    __karvoShare?: {
      next(outcome: unknown): void
      readonly last: ({ outcome: unknown } & Record<string, unknown>) | null
    }
  }
}
