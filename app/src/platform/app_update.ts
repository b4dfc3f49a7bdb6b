/**
 * A new version of the app, installed by the service worker beside the one running and waiting for
 * it: offered to the person, who takes it when it suits them (a reload); never taken on its own, so
 * no edit is ever cut short. The service worker is asked for a new version when the page comes to the
 * front and every hour.
 */

export interface AppUpdate {
  /** True once a new version is installed and waits. */
  readonly available: boolean
  subscribe(listener: () => void): () => void
  /** Starts the waiting version and reloads the page into it. */
  apply(): void
}

const checkEveryMs = 60 * 60 * 1000

export function watchAppUpdate(workers: ServiceWorkerContainer | undefined = navigator.serviceWorker, page: Document = document): AppUpdate {
  const listeners = new Set<() => void>()
  let waiting: ServiceWorker | undefined
  const offer = (worker: ServiceWorker | null | undefined) => {
    // Without a worker in control this is the first install, which takes the page as it is.
    if (!worker || !workers?.controller) return
    waiting = worker
    for (const listener of listeners) listener()
  }
  const watch = (registration: ServiceWorkerRegistration) => {
    offer(registration.waiting)
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') offer(installing)
      })
    })
    const check = () => void registration.update().catch(() => undefined)
    page.addEventListener('visibilitychange', () => {
      if (page.visibilityState === 'visible') check()
    })
    setInterval(check, checkEveryMs)
  }
  // The registration is made by the build's own script; it may come after this.
  void workers?.ready.then(watch, () => undefined)
  return {
    get available() {
      return waiting !== undefined
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    apply() {
      if (!waiting || !workers) return
      workers.addEventListener('controllerchange', () => location.reload(), { once: true })
      // The build's service worker takes this message to stop waiting.
      waiting.postMessage({ type: 'SKIP_WAITING' })
    },
  }
}
