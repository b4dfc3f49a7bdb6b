import { memo, useState, type ReactNode } from 'react'
import { CircularProgress } from '@mui/material'
import Directions from '@mui/icons-material/Directions'
import Share from '@mui/icons-material/Share'
import { useLanguage, useT } from '../i18n'
import { ReusableComponents } from '../reusable'
import { MarkedText } from '../search'
import { DigipinRow } from '../sharing'
import { otherVersionOf } from '../sync/other_version'
import type { Address } from '../address'
import { plainIcon } from './card_icon'
import { cardClass } from './card_styles'
import type { BookEntry } from './home_actions'

export interface CardActions {
  edit(entry: BookEntry): void
  /** The menu button at the right end of the text row. */
  kebab(entry: BookEntry): ReactNode
  share(entry: BookEntry): void
  directions(entry: BookEntry): void
  copyDigipin(code: string): void
  /** "Show the other version" of an address edited on two devices. */
  showOtherVersion(entry: BookEntry, other: Address): void
}

interface AddressCardProps {
  entry: BookEntry
  actions: CardActions
  /** The search terms to mark in the text. */
  terms: readonly string[]
  /** While its page id is asked for, "Share" shows that it is working. */
  sharing: boolean
  /** False while the list scrolls: a picture is fetched only once it stops, not for every card flown past. */
  atRest: boolean
  /** How far the address is, while the list is sorted by distance. */
  distance?: string
}

const shareIcon = plainIcon(Share)
const directionsIcon = plainIcon(Directions)

/**
 * One address: its picture, its text, its menu, its DIGIPIN and its "Share" and "Directions" buttons.
 * Plain elements under the list's card styles, so that scrolling a long list builds cards cheaply.
 */
export const AddressCard = memo(function AddressCard({ entry, actions, terms, sharing, atRest, distance }: AddressCardProps) {
  // Typing in the search changes only the terms: the text alone is drawn again, not the buttons.
  return (
    <article className={cardClass.card} aria-label={entry.address.title || undefined} data-key={entry.key} data-address-id={entry.address.id || undefined}>
      <CardPicture entry={entry} actions={actions} atRest={atRest} />
      <div className={cardClass.textRow}>
        <CardText address={entry.address} terms={terms} />
        <CardMenu entry={entry} actions={actions} />
      </div>
      <DigipinRow address={entry.address} onCopy={actions.copyDigipin} classes={digipinClasses} />
      <OtherVersionRow entry={entry} actions={actions} />
      <CardButtons entry={entry} actions={actions} sharing={sharing} distance={distance} />
    </article>
  )
})

const CardPicture = memo(function CardPicture({ entry, actions, atRest }: { entry: BookEntry; actions: CardActions; atRest: boolean }) {
  const t = useT()
  const uri = entry.address.thumbnailUri
  // Once shown, a picture stays while the list scrolls on.
  const [shown, setShown] = useState(atRest)
  if (atRest && !shown) setShown(true)
  if (!uri) return null
  return (
    <button type="button" className={cardClass.picture} onClick={() => actions.edit(entry)} aria-label={t({ defaultMessage: 'Edit address', description: 'A card\'s picture, as a button that opens the form' })}>
      {shown && ReusableComponents.networkImage(uri)}
    </button>
  )
})

const CardText = memo(function CardText({ address, terms }: { address: Address; terms: readonly string[] }) {
  return (
    <div className={cardClass.text}>
      {/* Each line takes its direction from its own text, so an Arabic line reads right to left. */}
      {address.textString('\n').split('\n').map((line, n) => (
        <div key={n} dir="auto" className={cardClass.line}>
          <MarkedText text={line} terms={terms} />
        </div>
      ))}
    </div>
  )
})

const CardMenu = memo(function CardMenu({ entry, actions }: { entry: BookEntry; actions: CardActions }) {
  // The menu button's name is in the language too.
  useLanguage()
  return actions.kebab(entry)
})

const OtherVersionRow = memo(function OtherVersionRow({ entry, actions }: { entry: BookEntry; actions: CardActions }) {
  const t = useT()
  const other = otherVersionOf(entry.address)
  if (!other) return null
  return (
    <div className={cardClass.digipin}>
      <p>{t({ defaultMessage: 'Edited on two devices', description: 'On a card: two devices changed the same part of the address apart' })}</p>
      <button type="button" className={cardClass.textButton} onClick={() => actions.showOtherVersion(entry, other)}>
        {t({ defaultMessage: 'Show the other version', description: 'On a card: shows the address as the other device edited it' })}
      </button>
    </div>
  )
})

const digipinClasses = { row: cardClass.digipin, code: cardClass.digipinCode, button: cardClass.textButton }

const CardButtons = memo(function CardButtons({ entry, actions, sharing, distance }: { entry: BookEntry; actions: CardActions; sharing: boolean; distance?: string }) {
  const t = useT()
  return (
    <div className={cardClass.buttons}>
      <button type="button" className={cardClass.outlinedButton} aria-busy={sharing} onClick={() => actions.share(entry)}>
        <span className={cardClass.buttonIcon}>{sharing ? <CircularProgress size={18} color="inherit" aria-hidden /> : shareIcon}</span>
        {t({ defaultMessage: 'Share', description: 'A card\'s button that shares the address (a link to its page, WhatsApp, SMS…)' })}
      </button>
      <button type="button" className={cardClass.outlinedButton} onClick={() => actions.directions(entry)}>
        <span className={cardClass.buttonIcon}>{directionsIcon}</span>
        {t({ defaultMessage: 'Directions', description: 'A card\'s button that opens the address in a map app' })}
      </button>
      {distance && (
        <span className={cardClass.distance}>{distance}</span>
      )}
    </div>
  )
})
