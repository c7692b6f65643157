// Image picking through a hidden file input. The picked files stay in memory as blob: URLs
// that upload() can read back.
export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: File[]
}

export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, options.count ?? 9)
  const sources = options.sourceType ?? ['album', 'camera']
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error('chooseImage:fail no document'))
      return
    }
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (count > 1) input.multiple = true
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-1000px;top:-1000px;width:1px;height:1px;opacity:0'
    document.body.appendChild(input)

    let done = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const cleanup = () => {
      done = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
    }
    const cancel = () => {
      if (done) return
      cleanup()
      reject(new Error('chooseImage:fail cancel'))
    }
    // Browsers without the input's "cancel" event: the window regains focus when the
    // picker closes; "change" may arrive a moment later, so wait before calling it a cancel.
    const onFocus = () => {
      clearTimeout(focusTimer)
      focusTimer = setTimeout(() => {
        if (!input.files || input.files.length === 0) cancel()
      }, 1000)
    }
    input.addEventListener('change', () => {
      if (done) return
      const files = Array.from(input.files || []).filter((f) => !f.type || f.type.startsWith('image/')).slice(0, count)
      cleanup()
      if (files.length === 0) {
        reject(new Error('chooseImage:fail no image'))
        return
      }
      resolve({ tempFilePaths: files.map((f) => URL.createObjectURL(f)), tempFiles: files })
    })
    input.addEventListener('cancel', cancel)
    // arm the focus fallback only once the picker has taken the focus away
    setTimeout(() => window.addEventListener('focus', onFocus), 300)
    input.click()
  })
}
