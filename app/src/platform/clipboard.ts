/** The system clipboard, plain text only. */

function clipboard(): Clipboard {
  if (typeof navigator === 'undefined' || !navigator.clipboard) {
    throw new Error('clipboard: this browser gives no access to the clipboard')
  }
  return navigator.clipboard
}

/** The clipboard's plain text, or undefined when it holds none. Fails when reading is refused. */
export async function readClipboardText(): Promise<string | undefined> {
  const text = await clipboard().readText()
  return text === '' ? undefined : text
}

/** Puts `text` on the clipboard; fails when the clipboard does not take it. */
export async function writeClipboardText(text: string): Promise<void> {
  await clipboard().writeText(text)
}
