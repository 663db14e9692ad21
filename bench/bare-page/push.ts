// The floor of the single sign-on benchmark: only the push client on the same public channel;
// the event is held for the same 100 ms as in the app, then a dialog-like box is drawn.
import { io } from 'socket.io-client'

const HOLD_MS = 100
const socket = io(`${location.origin}/app-public`, { path: '/socket.app', transports: ['websocket'] })
socket.on('single_sign_on', () => {
  setTimeout(() => {
    const box = document.createElement('div')
    box.className = 'qx-sys-dialog'
    box.textContent = '您的账号在另外设备登录 当前登录已退出'
    document.body.appendChild(box)
  }, HOLD_MS)
})
