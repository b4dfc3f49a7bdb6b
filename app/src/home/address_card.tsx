import { memo, type ReactNode } from 'react'
import { Box, Button, ButtonBase, Card, CircularProgress, Stack, Typography } from '@mui/material'
import Directions from '@mui/icons-material/Directions'
import Share from '@mui/icons-material/Share'
import { ReusableComponents } from '../reusable'
import { MarkedText } from '../search'
import { DigipinRow } from '../sharing'
import type { BookEntry } from './home_actions'

export interface CardActions {
  edit(entry: BookEntry): void
  /** The menu button at the right end of the text row. */
  kebab(entry: BookEntry): ReactNode
  share(entry: BookEntry): void
  directions(entry: BookEntry): void
  copyDigipin(code: string): void
}

interface AddressCardProps {
  entry: BookEntry
  actions: CardActions
  /** The search terms to mark in the text. */
  terms: readonly string[]
  /** While its page id is asked for, "Share" shows that it is working. */
  sharing: boolean
}

/** One address: its picture, its text, its menu and its "Share" and "Directions" buttons. */
export const AddressCard = memo(function AddressCard({ entry, actions, terms, sharing }: AddressCardProps) {
  // Typing in the search changes only the terms: the text alone is drawn again, not the buttons.
  return (
    <Card variant="outlined" component="article" aria-label={entry.address.title || undefined}>
      <CardPicture entry={entry} actions={actions} />
      <Stack direction="row" sx={{ alignItems: 'flex-start', pl: 2, pr: 0.5, pt: 1.5 }}>
        <CardText entry={entry} terms={terms} />
        <CardMenu entry={entry} actions={actions} />
      </Stack>
      <DigipinRow address={entry.address} onCopy={actions.copyDigipin} />
      <CardButtons entry={entry} actions={actions} sharing={sharing} />
    </Card>
  )
})

const CardPicture = memo(function CardPicture({ entry, actions }: { entry: BookEntry; actions: CardActions }) {
  const uri = entry.address.thumbnailUri
  if (!uri) return null
  return (
    <ButtonBase onClick={() => actions.edit(entry)} aria-label="Edit address" sx={{ display: 'block', width: '100%', height: 180 }}>
      {ReusableComponents.networkImage(uri)}
    </ButtonBase>
  )
})

function CardText({ entry, terms }: { entry: BookEntry; terms: readonly string[] }) {
  return (
    <Typography component="div" sx={{ fontSize: 16, flex: 1, minWidth: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', pt: 0.5 }}>
      {/* Each line takes its direction from its own text, so an Arabic line reads right to left. */}
      {entry.address.textString('\n').split('\n').map((line, n) => (
        <Box key={n} dir="auto" sx={{ minHeight: '1.5em' }}>
          <MarkedText text={line} terms={terms} />
        </Box>
      ))}
    </Typography>
  )
}

const CardMenu = memo(function CardMenu({ entry, actions }: { entry: BookEntry; actions: CardActions }) {
  return actions.kebab(entry)
})

const CardButtons = memo(function CardButtons({ entry, actions, sharing }: { entry: BookEntry; actions: CardActions; sharing: boolean }) {
  return (
    <Stack direction="row" spacing={1} sx={{ px: 2, pt: 1, pb: 2 }}>
      <Button
        variant="outlined"
        startIcon={sharing ? <CircularProgress size={18} color="inherit" aria-hidden /> : <Share />}
        aria-busy={sharing}
        onClick={() => actions.share(entry)}
      >
        Share
      </Button>
      <Button variant="outlined" startIcon={<Directions />} onClick={() => actions.directions(entry)}>
        Directions
      </Button>
    </Stack>
  )
})
