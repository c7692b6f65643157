/*
 * Imports the real entry module with a stub in place of the root component, then checks that the
 * mounted app carries the same Pinia instance the store helpers use. After that it writes to the
 * store once through `commit` and once directly, and reads the log to see that only the direct
 * write is reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Pinia } from 'pinia'

const seen = vi.hoisted(() => ({ installed: null as unknown }))

// The real App starts the launch sequence; here only the app's installed store matters.
vi.mock('./App.vue', async () => {
  const { defineComponent, getCurrentInstance, h } = await import('vue')
  return {
    default: defineComponent({
      setup() {
        seen.installed = getCurrentInstance()!.appContext.config.globalProperties.$pinia
        return () => h('div')
      },
    }),
  }
})

import { setLogSink } from '@/platform/logger'

afterEach(() => setLogSink(null))

describe('app start', () => {
  it('installs the one store that dispatch and commit use, with its guard on writes outside mutations', async () => {
    // Importing `./main` mounts the app as a side effect, so its target must be in the document
    // first.
    document.body.innerHTML = '<div id="app"></div>'
    await import('./main')
    const { pinia, commit, useInitStore } = await import('@/store')
    // drawn in a task of its own after the code has run
    await vi.waitFor(() => expect(seen.installed).toBe(pinia as Pinia))

    const logs: string[] = []
    // Set after the mount, so messages from the start do not end up in `logs`.
    setLogSink((level, args) => logs.push(level + ' ' + JSON.stringify(args)))
    commit('init/SET_CATEGORY_LIST', { 1: '古钱币' })
    expect(useInitStore().categoryList).toEqual({ 1: '古钱币' })
    expect(logs).toEqual([])
    useInitStore().categoryList = {}
    expect(logs.some((l) => l.startsWith('error') && l.includes('outside a mutation'))).toBe(true)
  })
})
