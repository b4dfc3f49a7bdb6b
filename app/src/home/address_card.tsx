import { memo, useState, type ReactNode } from 'react'
import { CircularProgress } from '@mui/material'
import Directions from '@mui/icons-material/Directions'
import Share from '@mui/icons-material/Share'
import { useLanguage, useT } from '../i18n'
import { ReusableComponents } from '../reusable'
import { MarkedText } from '../search'
import { DigipinRow } from '../sharing'
import { useKnownDevices } from '../sync/known_devices'
import { bothVersionsOf, comebackOf } from '../sync/other_version'
import { syncTexts } from '../sync/sync_texts'
import { deviceText } from '../sync/device_text'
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
  /** "Show both versions" of an address edited on two devices. */
  showBothVersions(entry: BookEntry): void
  /** "Delete again" of an address another device's edit brought back after this one deleted it. */
  deleteAgain(entry: BookEntry): void
  /** "Keep" it. */
  keepComeback(entry: BookEntry): void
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
      <ComebackRow entry={entry} actions={actions} />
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
  useLanguage()
  if (!bothVersionsOf(entry.address)) return null
  return (
    <div className={cardClass.syncRow}>
      <p>{syncTexts.editedOnTwo}</p>
      <button type="button" className={cardClass.textButton} onClick={() => actions.showBothVersions(entry)}>
        {syncTexts.showBoth}
      </button>
    </div>
  )
})

/** Says on the device that deleted an address that another device's edit brought it back. */
const ComebackRow = memo(function ComebackRow({ entry, actions }: { entry: BookEntry; actions: CardActions }) {
  const devices = useKnownDevices()
  useLanguage()
  const comeback = comebackOf(entry.address)
  if (!comeback || devices.self === undefined || comeback.deletedOn !== devices.self) return null
  return (
    <div className={cardClass.syncRow} role="note">
      <p>{syncTexts.comeback(deviceText(devices, comeback.editedOn))}</p>
      <button type="button" className={cardClass.textButton} onClick={() => actions.deleteAgain(entry)}>
        {syncTexts.deleteAgain}
      </button>
      <button type="button" className={cardClass.textButton} onClick={() => actions.keepComeback(entry)}>
        {syncTexts.keep}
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
