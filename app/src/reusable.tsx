import { useEffect, useState, type ReactNode } from 'react'
import { Box } from '@mui/material'
import ErrorOutlined from '@mui/icons-material/ErrorOutlined'
import { t } from './i18n'
import { AdaptiveSpinner } from './platform/adaptive_spinner'
import { pendingPhotos } from './photos/pending_photos'
import { fetchImage } from './platform/image_fetch'
import type { OverlayHandle, ScreenContext } from './overlays'

/** Styles that keep an element for screen readers and out of sight. */
export const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  margin: '-1px',
  padding: 0,
  border: 0,
} as const

const loaderDelayMs = 10

/** Screen pieces shared by several screens. */
export const ReusableComponents = {
  /**
   * Starts `operation` at once and gives back its very promise. When it runs longer than 10 ms a
   * busy overlay covers the screen until it ends; only that overlay is removed then.
   */
  operationWithLoader<T>(context: ScreenContext, operation: () => Promise<T>): Promise<T> {
    const pending = operation()
    let completed = false
    let overlay: OverlayHandle | undefined
    const end = () => {
      completed = true
      overlay?.close()
    }
    pending.then(end, end)
    setTimeout(() => {
      if (!completed) overlay = context.showLoader(ReusableComponents.loaderWithBg())
    }, loaderDelayMs)
    return pending
  },

  /** The busy indicator: a spinner on a 48 × 48 light, 70 % opaque circle. */
  loaderWithBg(): ReactNode {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            p: '10px',
            borderRadius: '24px',
            bgcolor: 'rgba(255, 255, 255, 0.7)',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AdaptiveSpinner strokeWidth={3} size={28} />
        </Box>
      </Box>
    )
  },

  /**
   * A modal bottom sheet whose content scrolls when taller than the sheet. Gives the value it is
   * closed with, none when dismissed.
   */
  showBottomSheet<T>(
    context: ScreenContext,
    builder: (context: ScreenContext, close: (value?: T) => void) => ReactNode,
    { enableDrag = true }: { enableDrag?: boolean } = {},
  ): Promise<T | undefined> {
    return context.showBottomSheet<T>((close) => builder(context, close), { enableDrag })
  },

  /** The picture at `url`, covering its area (cropped), with its loading and error states. */
  networkImage(url: string): ReactNode {
    return <NetworkImage key={url} url={url} />
  },
}

type ImageState =
  | { phase: 'loading'; fraction: number | undefined }
  | { phase: 'loaded'; src: string }
  | { phase: 'failed' }

function NetworkImage({ url }: { url: string }) {
  const [state, setState] = useState<ImageState>({ phase: 'loading', fraction: undefined })
  useEffect(() => {
    const abort = new AbortController()
    let src: string | undefined
    const kept = pendingPhotos.blobOf(url)
    const fetched = kept ? Promise.resolve(kept) : fetchImage(url, (received, total) => {
      if (!abort.signal.aborted) setState({ phase: 'loading', fraction: total ? Math.min(received / total, 1) : undefined })
    }, abort.signal)
    fetched.then(
      (blob) => {
        if (abort.signal.aborted) return
        src = URL.createObjectURL(blob)
        setState({ phase: 'loaded', src })
      },
      (error: unknown) => {
        if (abort.signal.aborted) return
        console.debug(`networkImage: ${String(error)}`)
        setState({ phase: 'failed' })
      },
    )
    return () => {
      abort.abort()
      if (src) URL.revokeObjectURL(src)
    }
  }, [url])

  const centred = { width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }
  switch (state.phase) {
    case 'loading':
      return (
        <Box sx={centred} data-testid="network-image-loading">
          <AdaptiveSpinner value={state.fraction} strokeWidth={3} />
        </Box>
      )
    case 'failed':
      return (
        <Box sx={centred}>
          <ErrorOutlined titleAccess={t({ defaultMessage: 'Image failed to load' })} color="action" />
        </Box>
      )
    default:
      return (
        <Box
          component="img"
          src={state.src}
          alt=""
          // Bytes that are not a picture fail here rather than in the fetch.
          onError={() => setState({ phase: 'failed' })}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )
  }
}
