/*
 * Shows progress as a ring, or as eight fading spokes on iOS when no value is given. A known value
 * gets the ring on every platform, 0 included.
 */
import { Box, CircularProgress } from '@mui/material'

/**
 * An iPad can report itself as `MacIntel`; more than one touch point tells it from a Mac.
 */
const isIos =
  typeof navigator !== 'undefined' &&
  (/iPad|iPhone|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1))

export interface AdaptiveSpinnerProps {
  /** Fraction loaded, 0 to 1; spins without a value when absent. */
  value?: number
  strokeWidth?: number
  size?: number
}

/** The platform's own style of circular progress indicator. */
export function AdaptiveSpinner({ value, strokeWidth = 3, size = 28 }: AdaptiveSpinnerProps) {
  if (isIos && value === undefined) return <IosActivityIndicator size={size} />
  // `CircularProgress` draws in a 44-unit box scaled to `size`, so pixels are converted: 3 px at
  // size 28 gives about 4.71 units.
  const thickness = (strokeWidth / size) * 44
  return value === undefined ? (
    <CircularProgress size={size} thickness={thickness} />
  ) : (
    <CircularProgress variant="determinate" value={Math.round(value * 100)} size={size} thickness={thickness} />
  )
}

function IosActivityIndicator({ size }: { size: number }) {
  // The count must agree with the 45° between spokes and with `steps(8)`, so each step lands on
  // the next spoke's place. Opacity climbs from 0.25 at the first to about 0.91 at the last.
  const spokes = Array.from({ length: 8 }, (_, i) => i)
  return (
    <Box
      role="progressbar"
      sx={{
        width: size,
        height: size,
        position: 'relative',
        animation: 'ios-spin 0.8s steps(8) infinite',
        '@keyframes ios-spin': { to: { transform: 'rotate(360deg)' } },
      }}
    >
      {spokes.map((i) => (
        <Box
          key={i}
          sx={{
            position: 'absolute',
            left: '46%',
            top: 0,
            width: '8%',
            height: '28%',
            borderRadius: 1,
            bgcolor: 'grey.600',
            opacity: 0.25 + (i / spokes.length) * 0.75,
            transformOrigin: `50% ${size / 2}px`,
            transform: `rotate(${i * 45}deg)`,
          }}
        />
      ))}
    </Box>
  )
}
