/*
 * Tells the person that the search found nothing and offers a button that calls `add`. The role
 * "status" lets screen readers announce the message, and the bdi element keeps a query in a
 * right-to-left script from reordering the sentence around it.
 */
import { Box, Button, Typography } from '@mui/material'
import SearchOff from '@mui/icons-material/SearchOff'
import { tParts, useT } from '../i18n'

/** What the list shows when no address matches the search. */
export function NoMatch({ query, add }: { query: string; add: () => void }) {
  const t = useT()
  return (
    <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 3, pt: 8, textAlign: 'center' }}>
      <SearchOff sx={{ fontSize: 64 }} color="action" />
      <Typography sx={{ fontSize: 20 }}>
        {tParts({ defaultMessage: 'No address matches “{query}”', description: 'The list when nothing matches the search; {query} is what was typed' }, {
          query: <bdi key="query">{query.trim()}</bdi>,
        })}
      </Typography>
      <Button variant="outlined" onClick={add}>
        {t({ defaultMessage: 'Add new address' })}
      </Button>
    </Box>
  )
}
