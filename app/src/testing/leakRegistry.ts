// What the leak guard reads from the harness. It imports nothing, so that the guard, which loads
// before every test file, brings no module of the app in ahead of that file's own mocks.

/** Requests of the fake server whose answer has not come yet, by the test that sent them. */
export const openRequests: Array<{ url: string; test: string }> = []

/** Run after each test, before the guard looks: the harness closes what it opened. */
export const cleanups = new Set<() => void | Promise<void>>()

export const OUTSIDE = '(the file itself, outside any test)'
