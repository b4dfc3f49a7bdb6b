import { Alert, Box, Button } from '@mui/material'
import Check from '@mui/icons-material/Check'
import type { Address } from '../address'
import { useT } from '../i18n'
import { addressFormTexts } from './address_form_texts'
import type { KnownAddress } from './form_options'

const nameOf = (address: Address) => (address.title.trim() || address.line1.trim()).split('\n')[0]

/** "Save", and beside it "Open it" while an address of the book stands at the same place. */
export function SaveRow({ sameAs, onSave, onOpen }: { sameAs: KnownAddress | undefined; onSave: () => void; onOpen: () => void }) {
  const t = useT()
  return (
    <>
      {/* Always there, so that a screen reader hears the notice when it appears. */}
      <Box role="status" sx={{ mt: sameAs ? 2.5 : 0 }}>
        {sameAs && (
          <Alert severity="info" role="none" dir="auto">
            {addressFormTexts.alreadyThere(nameOf(sameAs.address))}
          </Alert>
        )}
      </Box>
      <Box sx={{ mt: sameAs ? 1.5 : 2.5, display: 'flex', gap: 1.5 }}>
        <Button variant="contained" startIcon={<Check />} sx={{ flex: 1 }} onClick={onSave}>
          {t({ defaultMessage: 'Save', description: 'Saves the address in the book and closes the form' })}
        </Button>
        {sameAs && (
          <Button variant="outlined" onClick={onOpen}>
            {addressFormTexts.openIt}
          </Button>
        )}
      </Box>
    </>
  )
}
