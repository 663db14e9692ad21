// The document screen's own history: down the tree and back, failed loads, late answers.
import { describe, expect, it, vi } from 'vitest'
import { createDocumentScreen, docKind } from '@/page/document/messages'
import type { Envelope as Answer } from '@/service/envelope'

/** A stand-in answer: whatever the service might send, offered where any operation's answer is expected. */
type Envelope = Answer<never>

/**
 * A timer turn runs after the promise callbacks already queued, so a load answered at once has
 * reached the state by then. These tests use the real clock.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * Children carry only a name. Opening one therefore needs its own findDocument call to learn what
 * is below it.
 */
const cat = (name: string, children: string[]) => ({ t_fenlo_doc_category_name: name, children: children.map((c) => ({ t_fenlo_doc_category_name: c })) })
/**
 * 坏分类 is listed as a child but has no entry of its own, which makes it the category that fails to
 * load.
 */
const TREE: Record<string, unknown> = {
  常见问题: cat('常见问题', ['费用与支付']),
  费用与支付: cat('费用与支付', ['发票与报销', '坏分类']),
  发票与报销: { t_fenlo_doc_category_name: '发票与报销', docs: [{ t_fenlo_doc_title: '如何开票', t_fenlo_doc_content: '<p>…</p>' }] },
}

function screen(title = '常见问题') {
  // An unknown title gets errno 0 with an empty object, so the screen has to recognise a useless
  // answer by its data, not by an error code.
  const findDocument = vi.fn(async (t: string): Promise<Envelope> => ({ errno: 0, errmsg: '', data: (TREE[t] ?? {}) as never }))
  const leave = vi.fn()
  return { s: createDocumentScreen(title, { findDocument, leave }), findDocument, leave }
}

describe('document screen', () => {
  it('walks two levels down, back up one level at a time, then leaves', async () => {
    const { s, leave } = screen()
    s.show(false)
    await tick()
    s.openCategory({ t_fenlo_doc_category_name: '费用与支付' })
    await tick()
    s.openCategory({ t_fenlo_doc_category_name: '发票与报销' })
    await tick()
    expect([s.state.title, docKind(s.state.answer)]).toEqual(['发票与报销', 'docs'])
    const walk: string[] = []
    for (let i = 0; i < 2; i++) {
      // There is no tick() after back(): the title of the level above must be in the state as soon
      // as the call returns.
      s.back()
      walk.push(s.state.title)
    }
    expect(walk).toEqual(['费用与支付', '常见问题'])
    expect(leave).not.toHaveBeenCalled()
    // The walk has reached the first title, so there is no level left and this press leaves the
    // screen.
    s.back()
    expect(leave).toHaveBeenCalledOnce()
  })

  it('an unknown title shows 暂无数据; back leaves at once', async () => {
    const { s, leave } = screen('没有这个')
    s.show(false)
    await tick()
    expect(s.state).toMatchObject({ title: '没有这个', answer: null, status: 'null' })
    // The failed first title leaves no earlier level to return to, so a single press is enough.
    s.back()
    expect(leave).toHaveBeenCalledOnce()
  })

  it('back after a failed sub-category returns to the level that was shown, not past it', async () => {
    const { s, leave } = screen()
    s.show(false)
    await tick()
    s.openCategory({ t_fenlo_doc_category_name: '费用与支付' })
    await tick()
    s.openCategory({ t_fenlo_doc_category_name: '坏分类' })
    await tick()
    expect(s.state.status).toBe('null')
    s.back()
    // One press undoes only the failed step. The level shown before it returns with its answer and
    // a cleared status, and the root takes another press.
    expect([s.state.title, s.state.status, docKind(s.state.answer)]).toEqual(['费用与支付', '', 'children'])
    s.back()
    expect(s.state.title).toBe('常见问题')
    expect(leave).not.toHaveBeenCalled()
  })

  it('an answer that arrives after back was pressed is dropped', async () => {
    const { s, findDocument } = screen()
    s.show(false)
    await tick()
    let release!: (e: Envelope) => void
    // Replaces the next call only and keeps its resolver. The promise body runs as soon as
    // findDocument is called, so release is set once the category has been opened.
    findDocument.mockImplementationOnce(() => new Promise((r) => (release = r)))
    s.openCategory({ t_fenlo_doc_category_name: '费用与支付' })
    s.back()
    // The answer is valid and would have opened the category; it is dropped only because back()
    // came first. Title and depth must stay at the root level.
    release({ errno: 0, errmsg: '', data: TREE['费用与支付'] as never })
    await tick()
    expect(s.state.title).toBe('常见问题')
    expect(s.depth).toBe(1)
  })
})
