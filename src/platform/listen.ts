import type { PluginListenerHandle } from '@capacitor/core'

/**
 * Subscribes through a plugin's async addListener and returns a synchronous unsubscribe.
 * The handle may arrive after the caller has already unsubscribed, so removal is deferred;
 * a plugin that cannot listen (unimplemented, no bridge) is logged and treated as silent.
 */
export function listenPlugin(tag: string, add: () => Promise<PluginListenerHandle>): () => void {
  let handle: PluginListenerHandle | null = null
  let removed = false
  const drop = (h: PluginListenerHandle) => {
    Promise.resolve()
      .then(() => h.remove())
      .catch((e) => console.warn(`[platform] ${tag}: remove failed`, e))
  }
  let pending: Promise<PluginListenerHandle>
  try {
    pending = add()
  } catch (e) {
    pending = Promise.reject(e)
  }
  pending.then(
    (h) => {
      if (removed) drop(h)
      else handle = h
    },
    (e) => console.warn(`[platform] ${tag}: listener unavailable`, e),
  )
  return () => {
    if (removed) return
    removed = true
    if (handle) drop(handle)
    handle = null
  }
}
