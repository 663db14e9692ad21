// The busy overlay as the invoice screens' logic takes it.
import { Loading as Overlay } from '@/shell/loading'
import type { Loading } from './invoice'

export const overlay: Loading = { show: () => Overlay.show(), hide: () => Overlay.hide() }
