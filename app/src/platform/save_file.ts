/**
 * Saving a file the person keeps: the File System Access save picker where the browser has one,
 * else a download. The place is chosen first, while the tap that asked for it still counts as the
 * person's gesture; the bytes are written once they are ready.
 */

export interface SaveFileOptions {
  readonly suggestedName: string
  /** Shown in the picker's type list, such as "Address backup". */
  readonly description: string
  readonly mimeType: string
  /** With its dot: ".json". */
  readonly extension: string
}

export interface SaveTarget {
  /** 'picker' writes to the file the person chose; 'download' hands the file to the browser's downloads. */
  readonly kind: 'picker' | 'download'
  write(data: Blob): Promise<void>
}

interface WritableFile {
  write(data: Blob): Promise<void>
  close(): Promise<void>
  abort(): Promise<void>
}

type SavePicker = (options: {
  suggestedName: string
  types: { description: string; accept: Record<string, string[]> }[]
}) => Promise<{ createWritable(): Promise<WritableFile> }>

/** Where to save, or undefined when the person closed the picker. */
export async function chooseSaveTarget(options: SaveFileOptions): Promise<SaveTarget | undefined> {
  const picker = (globalThis as { showSaveFilePicker?: SavePicker }).showSaveFilePicker
  if (typeof picker !== 'function') return downloadTarget(options.suggestedName)
  let handle: Awaited<ReturnType<SavePicker>>
  try {
    handle = await picker({
      suggestedName: options.suggestedName,
      types: [{ description: options.description, accept: { [options.mimeType]: [options.extension] } }],
    })
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return undefined
    // A picker refused outside a gesture or by policy: the download still works.
    console.debug(`save file: the save picker failed, downloading instead: ${String(error)}`)
    return downloadTarget(options.suggestedName)
  }
  return {
    kind: 'picker',
    async write(data) {
      const writable = await handle.createWritable()
      try {
        await writable.write(data)
        await writable.close()
      } catch (error) {
        await writable.abort().catch(() => undefined)
        throw new Error(`save file: writing "${options.suggestedName}" failed: ${String(error)}`, { cause: error })
      }
    },
  }
}

function downloadTarget(name: string): SaveTarget {
  return {
    kind: 'download',
    write(data) {
      const url = URL.createObjectURL(data)
      const link = document.createElement('a')
      link.href = url
      link.download = name
      link.hidden = true
      document.body.append(link)
      link.click()
      link.remove()
      // The download has taken its copy by the next minute.
      setTimeout(() => URL.revokeObjectURL(url), 60_000)
      return Promise.resolve()
    },
  }
}
