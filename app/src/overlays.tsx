import { lazy, startTransition, Suspense, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react'
import { backAction } from './platform/back_action'
import { whenIdle } from './platform/idle'

/**
 * The app's page stack above the home screen: dialogs, bottom sheets, full-screen pages and
 * loaders, each opened from code and closed with a value. The system back action closes the
 * topmost one (or asks it through `onBack`).
 */

type Kind = 'dialog' | 'sheet' | 'page' | 'loader' | 'menu' | 'step'

export interface OverlayEntry {
  id: number
  kind: Kind
  open: boolean
  render: () => ReactNode
  /** What the back action does for this entry; closes it by default. */
  onBack: () => void
  dismiss: () => void
  enableDrag: boolean
  dismissible: boolean
  anchor?: HTMLElement
  /** What names a dialog that has no heading. */
  name?: string
  /** What had the focus when it opened: it gets the focus back when nothing else has it after the overlay goes. */
  opener?: HTMLElement
}

export interface OverlayHandle {
  /** Closes this overlay (wherever it stands in the stack); does nothing when it is closed already. */
  close(): void
  readonly isOpen: boolean
}

export interface DialogOptions {
  /** A tap outside the dialog closes it with no value (true unless given). */
  dismissible?: boolean
  /** The dialog's accessible name, where it shows no heading. */
  name?: string
}

export interface SheetOptions {
  /** Whether the user can drag the sheet down to close it (true unless given). */
  enableDrag?: boolean
}

export interface PageOptions {
  /** Called for the back action instead of closing the page; the page decides. */
  onBack?: () => void
}

/** The handle a screen passes to the operations that show something on it. */
export interface ScreenContext {
  showDialog<T>(build: (close: (value?: T) => void) => ReactNode, options?: DialogOptions): Promise<T | undefined>
  showBottomSheet<T>(build: (close: (value?: T) => void) => ReactNode, options?: SheetOptions): Promise<T | undefined>
  showPage<T>(build: (close: (value?: T) => void) => ReactNode, options?: PageOptions): Promise<T | undefined>
  showLoader(content: ReactNode): OverlayHandle
  showSnackBar(text: string, durationMs?: number, action?: SnackBarAction): void
}

/** A snack bar's one button, such as "Undo". */
export interface SnackBarAction {
  readonly label: string
  readonly run: () => void
}

interface OpenOptions {
  onBack?: () => void
  onClosed?: () => void
  enableDrag?: boolean
  dismissible?: boolean
  anchor?: HTMLElement
  name?: string
}

const exitMs = 250
let entries: readonly OverlayEntry[] = []
export interface SnackBarState {
  key: number
  text: string
  durationMs: number
  action?: SnackBarAction
}

let snack: SnackBarState | undefined
let nextId = 1

/** Where the snack bar shown stands, in viewport pixels; none while no snack bar shows. */
export interface SnackBarPlace {
  /** From its top edge to the bottom of the viewport. */
  readonly rise: number
  readonly left: number
  readonly right: number
}
let snackPlace: SnackBarPlace | undefined
const placeListeners = new Set<() => void>()

/** Set by the snack bar as it shows, moves and goes. */
export function setSnackBarPlace(place: SnackBarPlace | undefined): void {
  if (place?.rise === snackPlace?.rise && place?.left === snackPlace?.left && place?.right === snackPlace?.right) return
  snackPlace = place
  for (const listener of placeListeners) listener()
}

/** The snack bar's place, so that a floating button can move above it as Material does. */
export function useSnackBarPlace(): SnackBarPlace | undefined {
  return useSyncExternalStore(
    (listener) => {
      placeListeners.add(listener)
      return () => placeListeners.delete(listener)
    },
    () => snackPlace,
  )
}
/** Hears each change of the stack; `urgent` is false where the change only takes an overlay away. */
const listeners = new Set<(urgent: boolean) => void>()

function changed({ urgent = true } = {}) {
  entries = [...entries]
  for (const listener of listeners) listener(urgent)
}

function openEntries(): OverlayEntry[] {
  return entries.filter((entry) => entry.open)
}

function open(kind: Kind, render: () => ReactNode, options: OpenOptions = {}): OverlayHandle {
  const entry: OverlayEntry = {
    id: nextId++,
    kind,
    open: true,
    render,
    enableDrag: options.enableDrag ?? true,
    dismissible: options.dismissible ?? true,
    anchor: options.anchor,
    name: options.name,
    opener: document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : undefined,
    dismiss: () => {
      if (!entry.open) return
      entry.open = false
      options.onClosed?.()
      changed({ urgent: false })
      backAction.setActive(openEntries().length > 0)
      // Kept mounted for its exit transition.
      setTimeout(() => {
        entries = entries.filter((other) => other !== entry)
        changed({ urgent: false })
      }, exitMs)
    },
    onBack: () => (options.onBack ?? entry.dismiss)(),
  }
  entries = [...entries, entry]
  changed()
  backAction.setActive(true)
  return {
    close: entry.dismiss,
    get isOpen() {
      return entry.open
    },
  }
}

/** Opens an overlay whose promise gives the value it is closed with (none when dismissed). */
function openForResult<T>(kind: Kind, build: (close: (value?: T) => void) => ReactNode, options: OpenOptions = {}) {
  return new Promise<T | undefined>((resolve) => {
    let result: T | undefined
    const handle = open(kind, () => build(close), { ...options, onClosed: () => resolve(result) })
    function close(value?: T) {
      result = value
      handle.close()
    }
  })
}

backAction.onBack(() => openEntries().at(-1)?.onBack())

export const screen: ScreenContext = {
  showDialog: (build, options = {}) => openForResult('dialog', build, { dismissible: options.dismissible, name: options.name }),
  showBottomSheet: (build, options = {}) => openForResult('sheet', build, { enableDrag: options.enableDrag }),
  showPage: (build, options = {}) => openForResult('page', build, { onBack: options.onBack }),
  showLoader: (content) => open('loader', () => content),
  showSnackBar(text, durationMs = 4000, action) {
    snack = { key: nextId++, text, durationMs, action }
    changed()
  },
}

/**
 * A popup menu beside `anchor`, whose items `build` gives; the promise gives the value it is closed
 * with, none when dismissed (a tap outside, the back action).
 */
export function showMenu<T>(anchor: HTMLElement, build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return openForResult('menu', build, { anchor })
}

/**
 * A step of the screen's own (a search that is open) that the back action undoes before what lies
 * under it: `onBack` runs when the back action reaches it, or when the handle closes it.
 */
export function holdBackAction(onBack: () => void): OverlayHandle {
  return open('step', () => null, { onClosed: onBack })
}

/** The screen handle for components (one page stack in this app). */
export function useScreenContext(): ScreenContext {
  return screen
}

type Views = typeof import('./overlay_views')
let views: Views | undefined
const loadViews = () => import('./overlay_views').then((loaded) => (views = loaded))
// Loaded ahead, the views are handed over at once: a promise would have the first overlay wait a turn
// in Suspense, and React holds back what a Suspense boundary reveals by a few hundred milliseconds.
const OverlayStack = lazy(() => (views ? { then: (take: (loaded: Views) => void) => take(views!) } : loadViews()) as Promise<Views>)

/** Loads the overlays' components ahead of their first use, once the screen has been drawn. */
export function preloadOverlays(): Promise<unknown> {
  return loadViews().catch(() => undefined)
}

function subscribe(listener: (urgent: boolean) => void) {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

function closeSnack(key: number) {
  if (snack?.key !== key) return
  snack = undefined
  changed()
}

/**
 * Where focus is left on nothing once overlays are taken away (the control that had it went with
 * them, as "Discard" goes with the form it closes), it goes back to what opened them.
 */
function useFocusBackOnClose(current: readonly OverlayEntry[]): void {
  const before = useRef(current)
  useEffect(() => {
    const gone = before.current.filter((entry) => !current.includes(entry))
    before.current = current
    const focused = document.activeElement
    if (gone.length === 0 || (focused && focused !== document.body)) return
    gone.findLast((entry) => entry.opener?.isConnected)?.opener?.focus()
  }, [current])
}

/** Renders the overlay stack; mounted once inside the app's theme. */
export function OverlayHost() {
  const [{ current, currentSnack }, setStack] = useState(() => ({ current: entries, currentSnack: snack }))
  useEffect(() => {
    const follow = (urgent: boolean) => {
      const next = () => setStack((shown) => (shown.current === entries && shown.currentSnack === snack ? shown : { current: entries, currentSnack: snack }))
      // What opens is drawn in the task of the tap that opened it (a field it focuses gets the keyboard
      // there); an overlay that closes goes in a render of its own, after the work the closing set off.
      if (urgent) next()
      else startTransition(next)
    }
    follow(true)
    return subscribe(follow)
  }, [])
  // Off the path to the first screen: once it has been drawn.
  useEffect(() => whenIdle(() => void preloadOverlays()), [])
  useFocusBackOnClose(current)
  if (current.length === 0 && !currentSnack) return null
  return (
    <Suspense fallback={null}>
      <OverlayStack entries={current} snack={currentSnack} closeSnack={closeSnack} />
    </Suspense>
  )
}
