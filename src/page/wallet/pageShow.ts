// Runs a screen's "each time it is shown" step: when it is created and whenever it is the top
// page again.
import { onMounted, watch } from 'vue'
import { usePageContext } from '@/shell/pageStack'

export function onPageShow(show: () => unknown): void {
  const page = usePageContext()
  const run = () => {
    Promise.resolve(show()).catch((e) => console.error('[page show]', e))
  }
  onMounted(run)
  if (page) {
    watch(page.isTop, (top, before) => {
      if (top && before === false) run()
    })
  }
}
