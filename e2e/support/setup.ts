// Per test: its phone pages are closed and must have logged no console or page error, and their
// content security policy must have refused nothing.
// Per test file: the shared browser is closed when the file is done.
import { afterAll, afterEach, expect } from 'vitest'
import { closeBrowser, closeTestPhones, testAuditFindings } from './browser'

afterEach(async () => {
  const { errors, violations } = await closeTestPhones()
  expect(errors, 'console errors').toEqual([])
  expect(violations, 'content security policy violations').toEqual([])
  expect(testAuditFindings(), 'accessibility violations (WCAG 2.1 A/AA, critical or serious)').toEqual([])
})
afterAll(closeBrowser)
