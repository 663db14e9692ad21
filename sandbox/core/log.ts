// The sandbox log: printed unless quiet, and the latest lines kept for the console page.
export interface LogBook {
  line(text: string): void
  recent(): { at: number; text: string }[]
}

const KEEP = 300

export function createLog(quiet: boolean, now: () => number): LogBook {
  const lines: { at: number; text: string }[] = []
  return {
    line(text) {
      lines.push({ at: now(), text })
      if (lines.length > KEEP) lines.splice(0, lines.length - KEEP)
      if (!quiet) console.log(text)
    },
    recent: () => lines.slice(),
  }
}
