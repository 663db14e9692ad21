// First-run guide: three pictures, shown once per device (the public record's guidePage).
import { getPublic, setPublic } from '@/shell/account'

export const GUIDE_COUNT = 3

export function isGuideSeen(): boolean {
  return getPublic().guidePage === true
}

/** Remembers on this device that the guide was finished. */
export function markGuideSeen(): void {
  const p = getPublic()
  p.guidePage = true
  setPublic(p)
}

export function guideButtonLabel(index: number, count = GUIDE_COUNT): string {
  return index >= count - 1 ? '立即体验' : '下一个'
}

/** What the button does on picture `index`: show the next one, or close the guide. */
export function guideButtonAction(index: number, count = GUIDE_COUNT): 'next' | 'close' {
  return index >= count - 1 ? 'close' : 'next'
}
