/*
 * Draws one full-width button that shows the address's picture, or a camera icon with "Add image"
 * when there is none. It holds no state: the tap goes to the caller, and a new address prop brings
 * the new picture.
 */
import { Box, ButtonBase, Typography } from '@mui/material'
import CameraAlt from '@mui/icons-material/CameraAlt'
import type { Address } from '../address'
import { ReusableComponents } from '../reusable'

/** The form's picture, or the invitation to add one; a tap anywhere starts the attachment. */
export function ImageBox({ address, onTap }: { address: Address; onTap: () => void }) {
  // An empty string counts as no picture too; label and content both go by this value's
  // truthiness, so they agree.
  const uri = address.thumbnailUri
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={uri ? 'Change image' : 'Add image'}
      sx={{ display: 'block', position: 'relative', width: '100%', height: 120, borderRadius: '8px', overflow: 'hidden', bgcolor: 'grey.100' }}
    >
      {uri ? (
        ReusableComponents.networkImage(uri)
      ) : (
        <>
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CameraAlt sx={{ fontSize: 48, color: 'grey.600' }} />
          </Box>
          <Typography component="span" sx={{ position: 'absolute', left: 16, bottom: 16, color: 'grey.700' }}>
            Add image
          </Typography>
        </>
      )}
    </ButtonBase>
  )
}
