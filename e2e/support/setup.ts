// Per test: its phone pages are closed and must have logged no console or page error.
// Per test file: the shared browser is closed when the file is done.
import { afterAll, afterEach, expect } from 'vitest'
import { closeBrowser, closeTestPhones } from './browser'

afterEach(async () => {
  expect(await closeTestPhones(), 'console errors').toEqual([])
})
afterAll(closeBrowser)
