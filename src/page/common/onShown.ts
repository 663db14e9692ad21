// Runs `fn` when the page is first mounted and each time it is on top of the stack again.
import { onMounted, watch } from 'vue'
import { usePageContext } from '@/shell/pageStack'

export function onPageShown(fn: () => void): void {
  const ctx = usePageContext()
  if (ctx) {
    watch(ctx.isTop, (top, before) => {
      if (top && before === false) fn()
    })
  }
  onMounted(fn)
}
