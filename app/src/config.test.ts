/*
 * Checks which source COMPILE_VERSION takes its value from, given different page heads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  document.head.innerHTML = ''
  // The version is computed once at import; without a reset the next case would get the cached
  // module.
  vi.resetModules()
})

describe('the version of the running resources', () => {
  it.each([
    ['the version an installed package names in its page', '<meta name="lj-resource-version" content="1.0.7">', '1.0.7'],
    ["the build's own without such a tag", '', '1.0.0'],
    ["the build's own when the tag holds no version", '<meta name="lj-resource-version" content="next">', '1.0.0'],
  ])('is %s', async (_name, head, version) => {
    // The tag must be in place before the import reads it.
    document.head.innerHTML = head
    expect((await import('./config')).COMPILE_VERSION).toBe(version)
  })
})
