import { Keyboard } from '@capacitor/keyboard'
import { isNative } from './device'
import { listenPlugin } from './listen'

/** Reports the on-screen keyboard shown (with its height in px) and hidden; inert in a browser. */
export function onKeyboard(show: (heightPx: number) => void, hide: () => void): () => void {
  if (!isNative()) return () => {}
  const offShow = listenPlugin('keyboardDidShow', () =>
    Keyboard.addListener('keyboardDidShow', (info) => {
      const h = Number(info?.keyboardHeight)
      show(Number.isFinite(h) && h > 0 ? h : 0)
    }),
  )
  const offHide = listenPlugin('keyboardDidHide', () => Keyboard.addListener('keyboardDidHide', () => hide()))
  return () => {
    offShow()
    offHide()
  }
}
