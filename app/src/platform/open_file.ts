/**
 * Opening a file the person chooses: a hidden file input. Browsers say nothing when the person
 * backs out unless the input fires its cancel event; the page getting its focus back with no file
 * chosen soon after is the sign then. (Feature tests for that event are unreliable: `oncancel`
 * exists for dialogs long before inputs fire it.)
 */

/** How long after the page gets its focus back a pick may still arrive. */
const focusGraceMs = 3000

export interface OpenFileOptions {
  /** The input's accept list: types and extensions, such as "image/*" or ".json,.vcf". */
  readonly accept: string
  /** Asks for a camera ("environment": the rear one) instead of the files. */
  readonly capture?: 'environment' | 'user'
}

/** The chosen file, or undefined when the person backs out. */
export function openFile({ accept, capture }: OpenFileOptions): Promise<File | undefined> {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = accept
  if (capture) input.setAttribute('capture', capture)
  input.hidden = true
  document.body.append(input)

  return new Promise((resolve) => {
    let settled = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined
    const settle = (file: File | undefined) => {
      if (settled) return
      settled = true
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(file)
    }
    const onFocus = () => {
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => settle(input.files?.[0]), focusGraceMs)
    }
    input.addEventListener('change', () => settle(input.files?.[0]))
    input.addEventListener('cancel', () => settle(undefined))
    window.addEventListener('focus', onFocus)
    input.click()
  })
}
