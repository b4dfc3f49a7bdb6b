import { useSyncExternalStore, type ReactNode } from 'react'
import { Button, Dialog, Drawer, Menu, Snackbar, SwipeableDrawer, Slide, Box } from '@mui/material'
import type { SlideProps, Theme } from '@mui/material'
import { forwardRef } from 'react'
import { backAction } from './platform/back_action'

/**
 * The app's page stack above the home screen: dialogs, bottom sheets, full-screen pages and
 * loaders, each opened from code and closed with a value. The system back action closes the
 * topmost one (or asks it through `onBack`).
 */

type Kind = 'dialog' | 'sheet' | 'page' | 'loader' | 'menu' | 'step'

interface Entry {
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
}

export interface OverlayHandle {
  /** Closes this overlay (wherever it stands in the stack); does nothing when it is closed already. */
  close(): void
  readonly isOpen: boolean
}

export interface DialogOptions {
  /** A tap outside the dialog closes it with no value (true unless given). */
  dismissible?: boolean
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
}

const exitMs = 250
let entries: readonly Entry[] = []
let snack: { key: number; text: string; durationMs: number; action?: SnackBarAction } | undefined
let nextId = 1
const listeners = new Set<() => void>()

function changed() {
  entries = [...entries]
  for (const listener of listeners) listener()
}

function openEntries(): Entry[] {
  return entries.filter((entry) => entry.open)
}

function open(kind: Kind, render: () => ReactNode, options: OpenOptions = {}): OverlayHandle {
  const entry: Entry = {
    id: nextId++,
    kind,
    open: true,
    render,
    enableDrag: options.enableDrag ?? true,
    dismissible: options.dismissible ?? true,
    anchor: options.anchor,
    dismiss: () => {
      if (!entry.open) return
      entry.open = false
      options.onClosed?.()
      changed()
      backAction.setActive(openEntries().length > 0)
      // Kept mounted for its exit transition.
      setTimeout(() => {
        entries = entries.filter((other) => other !== entry)
        changed()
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
  showDialog: (build, options = {}) => openForResult('dialog', build, { dismissible: options.dismissible }),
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

const decelerate = 'cubic-bezier(0, 0, 0.2, 1)'

const SlideUp = forwardRef(function SlideUp(props: SlideProps, ref) {
  // Decelerating both ways, as the page slides in from the bottom edge and back out.
  return <Slide direction="up" ref={ref} easing={{ enter: decelerate, exit: decelerate }} {...props} />
})

function subscribe(listener: () => void) {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Renders the overlay stack; mounted once inside the app's theme. */
export function OverlayHost() {
  const current = useSyncExternalStore(subscribe, () => entries)
  const currentSnack = useSyncExternalStore(subscribe, () => snack)
  return (
    <>
      {current.map((entry) => (
        <OverlayView key={entry.id} entry={entry} />
      ))}
      {currentSnack && (
        <Snackbar
          key={currentSnack.key}
          open
          message={currentSnack.text}
          autoHideDuration={currentSnack.durationMs}
          onClose={(_, reason) => {
            if (reason === 'clickaway') return
            closeSnack(currentSnack.key)
          }}
          action={
            currentSnack.action && (
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  closeSnack(currentSnack.key)
                  currentSnack.action?.run()
                }}
              >
                {currentSnack.action.label}
              </Button>
            )
          }
        />
      )}
    </>
  )
}

/**
 * Names a dialog, sheet or page by its first heading when nothing else names it, so a screen
 * reader says what opened. Runs once its content is mounted.
 */
function nameByHeading(node: HTMLElement | null) {
  const dialog = node?.closest<HTMLElement>('[role=dialog]') ?? node?.querySelector<HTMLElement>('[role=dialog]')
  if (!dialog || dialog.hasAttribute('aria-label')) return
  const current = dialog.getAttribute('aria-labelledby')
  if (current && document.getElementById(current)?.textContent?.trim()) return
  const heading = dialog.querySelector('h1, h2, h3, h4, h5, h6, [role=heading]')
  if (!heading) return
  heading.id ||= `overlay-heading-${++nextId}`
  dialog.setAttribute('aria-labelledby', heading.id)
}

const named = { transition: { onEnter: nameByHeading } }

function closeSnack(key: number) {
  if (snack?.key !== key) return
  snack = undefined
  changed()
}

function OverlayView({ entry }: { entry: Entry }) {
  const close = () => entry.dismiss()
  switch (entry.kind) {
    case 'page':
      return (
        <Dialog
          fullScreen
          open={entry.open}
          onClose={() => entry.onBack()}
          slots={{ transition: SlideUp }}
          slotProps={named}
          transitionDuration={200}
        >
          {entry.render()}
        </Dialog>
      )
    case 'step':
      return null
    case 'menu':
      return (
        <Menu open={entry.open} anchorEl={entry.anchor} onClose={close}>
          {entry.render()}
        </Menu>
      )
    case 'loader':
      return (
        <Dialog
          open={entry.open}
          hideBackdrop
          slotProps={{ paper: { elevation: 0, 'aria-label': 'Working', sx: { background: 'transparent', boxShadow: 'none', overflow: 'visible' } } }}
          data-testid="loader-overlay"
        >
          {entry.render()}
        </Dialog>
      )
    case 'sheet': {
      const paper = { sx: { maxHeight: '90vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } }
      const content = (
        <Box ref={nameByHeading} sx={{ overflowY: 'auto' }}>
          {entry.render()}
        </Box>
      )
      // On the dialogs' layer, so a sheet opened from a page or dialog shows above it.
      const layer = { zIndex: (theme: Theme) => theme.zIndex.modal }
      return entry.enableDrag ? (
        <SwipeableDrawer
          anchor="bottom"
          sx={layer}
          open={entry.open}
          onOpen={() => undefined}
          onClose={close}
          disableSwipeToOpen
          slotProps={{ paper }}
        >
          {content}
        </SwipeableDrawer>
      ) : (
        <Drawer anchor="bottom" sx={layer} open={entry.open} onClose={close} slotProps={{ paper }}>
          {content}
        </Drawer>
      )
    }
    default:
      return (
        <Dialog open={entry.open} onClose={() => entry.dismissible && close()} slotProps={named}>
          {entry.render()}
        </Dialog>
      )
  }
}
