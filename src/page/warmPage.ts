// Warming a page's code ahead of its push. The route table hands its pages in when it loads, so
// a screen can warm the pages behind its rows without importing the table that loads it.
import type { Component } from 'vue'
import type { PageLoader } from './lazyPage'

let pages: Readonly<Record<string, Component | PageLoader>> = {}

/** The pages `warmPage` starts loading (the route table calls it once, as it loads). */
export function setWarmPages(table: Readonly<Record<string, Component | PageLoader>>): void {
  pages = table
}

/** Starts loading a page's code ahead of its push (a failed load is simply tried again with the push). */
export function warmPage(name: string): void {
  const p = Object.hasOwn(pages, name) ? pages[name] : undefined
  if (typeof p === 'function') (p as PageLoader)().catch(() => {})
}
