// The sanitiser arrives with the first rich message: until then the message is not drawn, and
// when it cannot be loaded the message is shown as plain text, never as markup.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { _COMPONENTS, closeAllDialogs, closeDialog, DIALOG_UNMOUNT_DELAY } from '@/shell/dialogs'

/**
 * Steers the mocked sanitiser module from the tests. The mock factory waits on `gate`, which is
 * already resolved unless `hold` swaps in a promise that `release` settles; `fail` makes the
 * factory throw.
 */
const h = vi.hoisted(() => {
  let release = () => {}
  return {
    fail: false,
    gate: Promise.resolve(),
    hold() {
      this.gate = new Promise<void>((r) => (release = r))
    },
    release: () => release(),
  }
})
vi.mock('@/shell/sanitize', async (orig) => {
  await h.gate
  if (h.fail) throw new Error('chunk not loaded')
  return orig()
})

const RICH = '第一行<br /><b>粗</b><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>'
const dialogEl = () => document.body.querySelector('.qx-sys-dialog') as HTMLElement | null
const message = () => dialogEl()?.querySelector('.qx-sys-dialog__message') as HTMLElement

/** waits for the dialog to be drawn */
async function drawn(): Promise<void> {
  await vi.waitFor(() => expect(message()).toBeTruthy())
  await nextTick()
}

afterEach(async () => {
  closeAllDialogs()
  // The clock is real in these tests, so the closed views need an actual wait before they are
  // gone; otherwise the next test could find an old dialog.
  await new Promise((r) => setTimeout(r, DIALOG_UNMOUNT_DELAY + 10))
  h.fail = false
})

const unsafe = () => document.body.querySelector('.qx-sys-dialog-host img, .qx-sys-dialog-host script, [onerror]')

// in this order: the module keeps the sanitiser once it is loaded
describe('rich message and the sanitiser', () => {
  it('without the sanitiser the message is plain text', async () => {
    h.fail = true
    _COMPONENTS.alert({ messageHTML: RICH })
    await drawn()
    expect(message().querySelector('b')).toBeNull()
    expect(unsafe()).toBeNull()
    // Unlike a plain `message`, whose tags stay visible, this fallback drops the tags and the
    // script's text, yet `<br />` still breaks the line.
    expect(message().querySelectorAll('br')).toHaveLength(1)
    expect(message().textContent).toBe('第一行粗')
  })

  it('while the sanitiser loads nothing is drawn, then the cleaned message; a dialog closed meanwhile stays closed', async () => {
    h.hold()
    _COMPONENTS.alert({ messageHTML: RICH })
    _COMPONENTS.alert({ id: 'gone', messageHTML: '<b>不再显示</b>' })
    await nextTick()
    await nextTick()
    expect(dialogEl()).toBeNull()
    expect(document.body.innerHTML).not.toContain('<b>')
    // Closed before it was ever drawn, so after the release only the first alert may appear, hence
    // the count of one.
    closeDialog('gone')

    h.release()
    await drawn()
    expect(document.body.querySelectorAll('.qx-sys-dialog')).toHaveLength(1)
    expect(message().querySelector('b')?.textContent).toBe('粗')
    expect(unsafe()).toBeNull()
    expect((window as { __hit?: number }).__hit).toBeUndefined()
  })

  it('once loaded, a rich message is drawn at once', async () => {
    // Relies on the test before having loaded the sanitiser; a first load could take longer than
    // the single tick waited for here.
    _COMPONENTS.alert({ messageHTML: '<b>立即</b>' })
    await nextTick()
    expect(message().querySelector('b')?.textContent).toBe('立即')
  })
})
