import { memo } from 'react'
import { Button, Stack, Typography } from '@mui/material'
import type { Address } from '../address'
import { addressDigipin } from './address_digipin'

/** The address's DIGIPIN with "Copy"; nothing for an address without one. */
export const DigipinRow = memo(function DigipinRow({ address, onCopy }: { address: Address; onCopy: (code: string) => void }) {
  const code = addressDigipin(address)
  if (code === undefined) return null
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1, px: 2, pt: 0.5 }}>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
        DIGIPIN{' '}
        <Typography component="span" sx={{ fontSize: 14, fontFamily: 'monospace', fontWeight: 600, color: 'text.primary' }}>
          {code}
        </Typography>
      </Typography>
      <Button size="small" aria-label={`Copy DIGIPIN ${code}`} onClick={() => onCopy(code)}>
        Copy
      </Button>
    </Stack>
  )
})
