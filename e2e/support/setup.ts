// Per test file: the shared browser is closed when the file is done.
import { afterAll } from 'vitest'
import { closeBrowser } from './browser'

afterAll(closeBrowser)
