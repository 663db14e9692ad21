// The browser scanner's sheet: the camera picture, its prompt, a field to type the car code and
// a cancel button, as a modal dialog (named by its prompt, the rest of the document inert, Tab
// kept among its three controls).

export const SCAN_PROMPT = '请将二维码放置扫描框内'

export interface ScanSheet {
  root: HTMLDivElement
  video: HTMLVideoElement
  prompt: HTMLParagraphElement
  form: HTMLFormElement
  input: HTMLInputElement
  ok: HTMLButtonElement
  close: HTMLButtonElement
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = cls
  if (text) node.textContent = text
  return node
}

/** The sheet's elements, put together and styled (not yet in the document). */
export function buildSheet(): ScanSheet {
  const root = el('div', 'qx-scanner')
  const video = el('video', 'qx-scanner__video')
  video.muted = true
  video.playsInline = true
  const prompt = el('p', 'qx-scanner__prompt', SCAN_PROMPT)
  const form = el('form', 'qx-scanner__form')
  const input = el('input', 'qx-scanner__input')
  input.type = 'text'
  input.placeholder = '输入车辆编码'
  const ok = el('button', 'qx-scanner__ok', '确定')
  ok.type = 'submit'
  const close = el('button', 'qx-scanner__close', '取消')
  close.type = 'button'
  form.append(input, ok)
  root.append(video, prompt, form, close)
  // a modal sheet: named by its prompt, the rest of the document inert while it is open
  prompt.id = 'qx-scanner-prompt'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-labelledby', prompt.id)
  input.setAttribute('aria-label', '车辆编码')
  video.setAttribute('aria-hidden', 'true')
  const sheet = { root, video, prompt, form, input, ok, close }
  styleSheet(sheet)
  return sheet
}

function styleSheet({ root, video, form, input, ok, close }: ScanSheet): void {
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '30000',
    background: '#000',
    color: '#fff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
  })
  Object.assign(video.style, { width: '80%', maxHeight: '50%', objectFit: 'cover', border: '2px solid #0e7f45' })
  const control = { minHeight: '44px', minWidth: '64px', padding: '0 16px', fontSize: '16px', borderRadius: '4px', boxSizing: 'border-box' }
  Object.assign(form.style, { display: 'flex', gap: '8px', width: '80%' })
  Object.assign(input.style, { ...control, flex: '1', minWidth: '0', border: '1px solid #fff', background: '#fff', color: '#000' })
  Object.assign(ok.style, { ...control, border: '0', background: '#0e7f45', color: '#fff' })
  Object.assign(close.style, { ...control, border: '1px solid #fff', background: 'transparent', color: '#fff' })
}

/**
 * Puts the sheet over the page with the focus in its field; returns the release, which removes
 * it, makes the page usable again and gives the focus back to where it was.
 */
export function showSheet(sheet: ScanSheet): () => void {
  const { root, input, ok, close } = sheet
  const opener = document.activeElement as HTMLElement | null
  const madeInert = Array.from(document.body.children).filter((c) => !c.hasAttribute('inert') && !c.hasAttribute('data-qx-live'))
  for (const c of madeInert) c.setAttribute('inert', '')
  document.body.appendChild(root)
  input.focus()
  const controls = [input, ok, close]
  // Tab and Shift+Tab go round the sheet's three controls
  root.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return
    const i = controls.indexOf(document.activeElement as HTMLInputElement)
    const to = e.shiftKey ? (i <= 0 ? controls.length - 1 : i - 1) : i < 0 || i === controls.length - 1 ? 0 : i + 1
    e.preventDefault()
    controls[to].focus()
  })
  return () => {
    root.remove()
    for (const c of madeInert) c.removeAttribute('inert')
    if (opener?.isConnected) opener.focus({ preventScroll: true })
  }
}
