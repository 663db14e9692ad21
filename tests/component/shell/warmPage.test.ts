/*
 * Checks that a warmed page's loader hands out one shared promise, and that warming names with
 * nothing to load does not throw.
 */
import { describe, expect, it } from 'vitest'
import { PAGES, warmPage, type PageLoader } from '@/page'

describe('warming a page', () => {
  it('starts the load the push then shares; the first page and unknown names are left alone', async () => {
    warmPage('informList')
    const loading = (PAGES.informList as PageLoader)()
    expect((PAGES.informList as PageLoader)()).toBe(loading)
    expect((await loading).default).toBeTruthy()
    // `toString` is inherited by plain objects, so a bare lookup by name could find a function
    // there.
    expect(() => ['home', 'nope', 'toString'].forEach(warmPage)).not.toThrow()
  })
})
