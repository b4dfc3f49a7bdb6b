/** The system share sheet (the Web Share API). */

/** Where the share sheet should appear to come from, in global screen coordinates. */
export interface ShareOrigin {
  left: number
  top: number
  width: number
  height: number
}

/** 'unavailable' when the browser has no share sheet for the text; 'cancelled' when the user closed it. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable'

/** The rectangle of the app's window in global screen coordinates. */
export function windowOrigin(): ShareOrigin {
  return { left: window.screenX, top: window.screenY, width: window.innerWidth, height: window.innerHeight }
}

/**
 * Shares a text without a subject. The Web Share API takes no origin rectangle, so the web
 * ignores `origin`; a native shell anchors its sheet (an iPad popover) there.
 */
export async function shareText(text: string, _origin: ShareOrigin): Promise<ShareOutcome> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return 'unavailable'
  if (typeof navigator.canShare === 'function' && !navigator.canShare({ text })) return 'unavailable'
  try {
    await navigator.share({ text })
    return 'shared'
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
    throw new Error(`share sheet: sharing failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    })
  }
}
