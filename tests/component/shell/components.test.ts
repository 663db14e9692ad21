/*
 * Registers the shared widgets on an empty app and keeps the names that app.component cannot find,
 * so a failure prints exactly what is missing. A new widget is covered once its name is in the
 * list.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { registerSharedComponents } from '@/shell/components'
import { useWidgetHooks } from './widgetSupport'

useWidgetHooks()

describe('registerSharedComponents', () => {
  it('registers every widget under its qx- name', () => {
    const app = createApp({})
    registerSharedComponents(app)
    const names = ['qx-dialog', 'qx-dialog-input', 'qx-side', 'qx-left-side', 'qx-bottom-nav', 'qx-button', 'qx-back-button',
      'qx-bag-variety', 'qx-list', 'qx-toolbar-nav', 'qx-module-loading', 'qx-null-data', 'qx-input', 'qx-avatar',
      'qx-people-card', 'qx-sex-icon', 'qx-selected']
    expect(names.filter((n) => !app.component(n))).toEqual([])
  })
})
