import { forwardRef, memo, useCallback, useMemo } from 'react'
import { Box, Button, Dialog, Drawer, Menu, Slide, Snackbar, SwipeableDrawer } from '@mui/material'
import type { SlideProps, Theme } from '@mui/material'
import { t } from './i18n'
import { setSnackBarPlace, type OverlayEntry, type SnackBarState } from './overlays'

/** The overlays' components; they load with the first overlay that opens, not with the home screen. */

const decelerate = 'cubic-bezier(0, 0, 0.2, 1)'

const SlideUp = forwardRef(function SlideUp(props: SlideProps, ref) {
  // Decelerating both ways, as the page slides in from the bottom edge and back out.
  return <Slide direction="up" ref={ref} easing={{ enter: decelerate, exit: decelerate }} {...props} />
})

interface OverlayStackProps {
  entries: readonly OverlayEntry[]
  snack: SnackBarState | undefined
  closeSnack: (key: number) => void
}

/** Tells the overlays where the snack bar stands while it shows. */
function useSnackBarMeasure() {
  return useCallback((node: HTMLElement | null) => {
    if (!node) return setSnackBarPlace(undefined)
    const measure = () => {
      const box = node.getBoundingClientRect()
      setSnackBarPlace({ rise: window.innerHeight - box.top, left: box.left, right: box.right })
    }
    measure()
    const observer = new ResizeObserver(measure)
    observer.observe(node)
    window.addEventListener('resize', measure)
    return () => {
      observer.disconnect()
      window.removeEventListener('resize', measure)
      setSnackBarPlace(undefined)
    }
  }, [])
}

export default function OverlayStack({ entries, snack, closeSnack }: OverlayStackProps) {
  const measureSnack = useSnackBarMeasure()
  return (
    <>
      {entries.map((entry) => (
        <OverlayView key={entry.id} entry={entry} open={entry.open} />
      ))}
      {snack && (
        <Snackbar
          key={snack.key}
          ref={measureSnack}
          open
          message={snack.text}
          autoHideDuration={snack.durationMs}
          onClose={(_, reason) => {
            if (reason === 'clickaway') return
            closeSnack(snack.key)
          }}
          action={
            snack.action && (
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  closeSnack(snack.key)
                  snack.action?.run()
                }}
              >
                {snack.action.label}
              </Button>
            )
          }
        />
      )}
    </>
  )
}

let headingIds = 0

/**
 * Names a dialog, sheet or page by its first heading when nothing else names it, so a screen
 * reader says what opened. Runs once its content is mounted.
 */
function nameByHeading(node: HTMLElement | null) {
  const dialog = node?.closest<HTMLElement>('[role=dialog]') ?? node?.querySelector<HTMLElement>('[role=dialog]')
  if (!dialog) return
  const current = dialog.getAttribute('aria-labelledby')
  if (current && document.getElementById(current)?.textContent?.trim()) return
  const heading = dialog.hasAttribute('aria-label') ? undefined : dialog.querySelector('h1, h2, h3, h4, h5, h6, [role=heading]')
  if (heading) {
    heading.id ||= `overlay-heading-${++headingIds}`
    dialog.setAttribute('aria-labelledby', heading.id)
  } else if (current) {
    // A name that points at nothing names nothing, and hides the name given otherwise.
    dialog.removeAttribute('aria-labelledby')
  }
}

const named = { transition: { onEnter: nameByHeading } }

const OverlayView = memo(function OverlayView({ entry, open }: { entry: OverlayEntry; open: boolean }) {
  // Built once: closing this overlay, or another one opening or closing, does not render its content again.
  const content = useMemo(() => entry.render(), [entry])
  const close = () => entry.dismiss()
  switch (entry.kind) {
    case 'page':
      return (
        <Dialog
          fullScreen
          open={open}
          onClose={() => entry.onBack()}
          slots={{ transition: SlideUp }}
          slotProps={named}
          transitionDuration={200}
        >
          {content}
        </Dialog>
      )
    case 'step':
      return null
    case 'menu':
      return (
        <Menu open={open} anchorEl={entry.anchor} onClose={close}>
          {content}
        </Menu>
      )
    case 'loader':
      return (
        <Dialog
          open={open}
          hideBackdrop
          slotProps={{ paper: { elevation: 0, 'aria-label': t({ defaultMessage: 'Working', description: 'The name of the busy indicator over the screen' }), sx: { background: 'transparent', boxShadow: 'none', overflow: 'visible' } } }}
          data-testid="loader-overlay"
        >
          {content}
        </Dialog>
      )
    case 'sheet': {
      const paper = { sx: { maxHeight: '90vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } }
      const scrolled = (
        <Box ref={nameByHeading} sx={{ overflowY: 'auto' }}>
          {content}
        </Box>
      )
      // On the dialogs' layer, so a sheet opened from a page or dialog shows above it.
      const layer = { zIndex: (theme: Theme) => theme.zIndex.modal }
      return entry.enableDrag ? (
        <SwipeableDrawer
          anchor="bottom"
          sx={layer}
          open={open}
          onOpen={() => undefined}
          onClose={close}
          disableSwipeToOpen
          slotProps={{ paper }}
        >
          {scrolled}
        </SwipeableDrawer>
      ) : (
        <Drawer anchor="bottom" sx={layer} open={open} onClose={close} slotProps={{ paper }}>
          {scrolled}
        </Drawer>
      )
    }
    default:
      return (
        <Dialog open={open} onClose={() => entry.dismissible && close()} slotProps={{ ...named, paper: { 'aria-label': entry.name } }}>
          {content}
        </Dialog>
      )
  }
})
