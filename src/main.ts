import { hydrateStore } from '@/platform/storage'
import { startApp } from '@/shell/startup'

hydrateStore()
  .catch((e) => console.error('[start] stored records unavailable', e))
  .then(() => startApp('#app'))
  .catch((e) => console.error('[start] failed', e))
