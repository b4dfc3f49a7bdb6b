/*
 * Tells the user that a search found nothing and offers to add an address.
 */
import { Box, Button, Typography } from '@mui/material'
import SearchOff from '@mui/icons-material/SearchOff'

/** What the list shows when no address matches the search. */
export function NoMatch({ query, add }: { query: string; add: () => void }) {
  // The status role lets screen readers announce the result, and `bdi` keeps a right-to-left query
  // from reordering the sentence.
  return (
    <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 3, pt: 8, textAlign: 'center' }}>
      <SearchOff sx={{ fontSize: 64 }} color="action" />
      <Typography sx={{ fontSize: 20 }}>
        No address matches “<bdi>{query.trim()}</bdi>”
      </Typography>
      <Button variant="outlined" onClick={add}>
        Add new address
      </Button>
    </Box>
  )
}
