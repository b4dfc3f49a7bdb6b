/*
 * Draws the form's picture area as one large button, either with the address's thumbnail or with a
 * camera icon and a short invitation. It keeps no state: a new photo appears when the form redraws
 * with a changed address.
 */
import { Box, ButtonBase, Typography } from '@mui/material'
import CameraAlt from '@mui/icons-material/CameraAlt'
import type { Address } from '../address'
import { useT } from '../i18n'
import { ReusableComponents } from '../reusable'

/** The form's picture, or the invitation to add one; a tap anywhere starts the attachment. */
export function ImageBox({ address, onTap }: { address: Address; onTap: () => void }) {
  const t = useT()
  // This one value decides both the content and the spoken label, so the two cannot disagree.
  const uri = address.thumbnailUri
  // Serves twice while the box is empty: as the visible text and as the button's label.
  const add = t({ defaultMessage: 'Add image', description: 'The form\'s picture box, empty: takes or picks a photo of the place' })
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={uri ? t({ defaultMessage: 'Change image', description: 'The form\'s picture box, holding a photo' }) : add}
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
            {add}
          </Typography>
        </>
      )}
    </ButtonBase>
  )
}
