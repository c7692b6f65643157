// Key-value storage. Web: localStorage; a blocked or full storage must not break the caller.
export function getStorage(key: string): string {
  try {
    const v = globalThis.localStorage?.getItem(key)
    return v === null || v === undefined ? '' : v
  } catch {
    return ''
  }
}

export function setStorage(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, String(value))
  } catch {
    // storage unavailable (private mode, quota): the value lives for nothing, as on a wiped device
  }
}

export function removeStorage(key: string): void {
  try {
    globalThis.localStorage?.removeItem(key)
  } catch {
    // see setStorage
  }
}
