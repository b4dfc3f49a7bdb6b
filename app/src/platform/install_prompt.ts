/**
 * The browser's offer to install the app (`beforeinstallprompt`), kept from start-up so that a
 * screen can make it later. Browsers without the event never offer it.
 */

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

export interface InstallPrompt {
  /** True while the browser offers installation. */
  readonly available: boolean
  subscribe(listener: () => void): () => void
  /** Shows the browser's install dialog; gives whether the person accepted. */
  install(): Promise<boolean>
}

export function watchInstallPrompt(target: EventTarget = window): InstallPrompt {
  let offer: InstallPromptEvent | undefined
  const listeners = new Set<() => void>()
  const set = (next: InstallPromptEvent | undefined) => {
    offer = next
    for (const listener of listeners) listener()
  }
  target.addEventListener('beforeinstallprompt', (event) => {
    // Kept for the notice's button instead of the browser's own mini bar.
    event.preventDefault()
    set(event as InstallPromptEvent)
  })
  target.addEventListener('appinstalled', () => set(undefined))
  return {
    get available() {
      return offer !== undefined
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async install() {
      const shown = offer
      if (!shown) return false
      // An offer can be made only once.
      set(undefined)
      await shown.prompt()
      return (await shown.userChoice).outcome === 'accepted'
    },
  }
}
