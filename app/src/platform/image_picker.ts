/**
 * The camera and gallery image picker: a file input for images, with the rear camera asked for
 * when the source is the camera. The browser always hands over the original file, so there is no
 * quality to request.
 */
import { openFile } from './open_file'

export type ImageSource = 'camera' | 'gallery'

export interface PickedImage {
  /** The file's base name, as the platform gives it. */
  readonly name: string
  readBytes(): Promise<Uint8Array>
}

export const imagePicker = {
  /** The picked file, or undefined when the user backs out. */
  async pick(source: ImageSource): Promise<PickedImage | undefined> {
    const file = await openFile({ accept: 'image/*', capture: source === 'camera' ? 'environment' : undefined })
    return file && picked(file)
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
