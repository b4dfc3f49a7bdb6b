/**
 * The camera and gallery image picker: a hidden file input for images, with the rear camera
 * asked for when the source is the camera. The browser always hands over the original file,
 * so there is no quality to request.
 */

export type ImageSource = 'camera' | 'gallery'

export interface PickedImage {
  /** The file's base name, as the platform gives it. */
  readonly name: string
  readBytes(): Promise<Uint8Array>
}

/** How long after the page gets its focus back a pick may still arrive. */
const focusGraceMs = 3000

export const imagePicker = {
  /** The picked file, or undefined when the user backs out. */
  pick(source: ImageSource): Promise<PickedImage | undefined> {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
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
        resolve(file && picked(file))
      }
      // Browsers without the input's cancel event say nothing when the user backs out; the page
      // getting its focus back with no file chosen soon after is the sign then. (Feature tests
      // for that event are unreliable: `oncancel` exists for dialogs long before inputs fire it.)
      const onFocus = () => {
        clearTimeout(graceTimer)
        graceTimer = setTimeout(() => settle(input.files?.[0]), focusGraceMs)
      }
      input.addEventListener('change', () => settle(input.files?.[0]))
      input.addEventListener('cancel', () => settle(undefined))
      window.addEventListener('focus', onFocus)
      input.click()
    })
  },
}

function picked(file: File): PickedImage {
  return {
    name: file.name,
    async readBytes() {
      try {
        return new Uint8Array(await file.arrayBuffer())
      } catch (error) {
        throw new Error(`image picker: cannot read "${file.name}" (${error instanceof Error ? error.message : String(error)})`, { cause: error })
      }
    },
  }
}
