import type { ReencodeOptions } from '../platform/image_reencoder'

/** How a photo is re-encoded before it is uploaded: by the form, and by an import for a card's photo. */
export const photoReencodeOptions: ReencodeOptions = { quality: 90, minSide: 720 }
