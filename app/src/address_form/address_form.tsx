/*
 * Shows one address for editing and gives back the saved address, or undefined when it is left. A
 * model made once per mounted form holds the working copy and the texts of the four fields that
 * code may rewrite; its changes ask for a redraw, and the component then reads the model afresh.
 * Versions of the address are compared by identity, both for the discard question and for the
 * search of the book. Answers that arrive late pass through checks on the open flag and on the
 * code still shown. Saving, cancelling and opening the matching address all end in the same
 * one-time close.
 */
import { useEffect, useReducer, useState, type RefObject } from 'react'
import { Alert, AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material'
import Close from '@mui/icons-material/Close'
import { Address } from '../address'
import type { PostalCodeData } from '../address_service_client'
import { commonTexts } from '../common_texts'
import { fieldLabels } from '../field_labels'
import { useT } from '../i18n'
import type { ScreenContext } from '../overlays'
import { confirmDiscardAndExit } from './discard'
import { KnownPlaces } from './duplicate_address'
import type { AddressFormOptions, KnownAddress } from './form_options'
import type { AddressFormState } from './form_state'
import { ImageBox } from './image_box'
import { attachImage } from './image_attachment'
import { mapLocationDialog, onMapLocationChanged } from './map_location'
import { offlinePostalCode, prefetchPostalCodeTable } from './offline_postal_codes'
import { lookUpPostalCode, postalCodeFailure, postalCodeNote } from './postal_code'
import { SaveRow } from './save_row'
import { getTextFormField, type FieldController } from './text_form_field'
import { ucfirstWords } from './ucfirst'

/** Opens the form as a full-screen page; gives the saved address, or nothing when left unsaved. */
export function openAddressForm(context: ScreenContext, address?: Address, options: AddressFormOptions = {}): Promise<Address | undefined> {
  // The page needs its back handler before the form has rendered, so the ref starts with a
  // function that does nothing and AddressForm puts the real one in on each render.
  const back: RefObject<() => void> = { current: () => undefined }
  return context.showPage<Address>((close) => <AddressForm address={address} context={context} close={close} back={back} options={options} />, {
    onBack: () => back.current(),
  })
}

interface AddressFormProps {
  address: Address | undefined
  context: ScreenContext
  close: (result?: Address) => void
  /** Where the form puts its answer to the back action. */
  back: RefObject<() => void>
  options?: AddressFormOptions
}

export function AddressForm({ address, context, close, back, options = {} }: AddressFormProps) {
  // The initialiser runs once per mount, so a later change of `address` or `options` does not
  // reach the model. A draft wins over an address, and with neither the form starts from
  // Address.empty itself, which lets an untouched new form close without a question.
  const [form] = useState(() => new FormModel(options.draft ?? address ?? Address.empty, context, close, options))
  const t = useT()
  // The model changes outside React's state, so nothing would be drawn again by itself. The count
  // is never read; raising it only forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  form.redraw = redraw
  // Runs after the render and not in the constructor, because the lookup redraws at once and a
  // component must not be made to redraw while it is being built.
  useEffect(() => form.lookUpDraftPostalCode(), [form])
  back.current = () => form.requestClose()
  const state = form.state
  const start = form.startAddress

  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t(commonTexts.close)} onClick={() => form.requestClose()}>
            <Close />
          </IconButton>
          <Typography variant="h6" component="h2" sx={{ ml: 1 }}>
            {address ? t({ defaultMessage: 'Edit address', description: 'Title of the form for an address of the book' }) : t({ defaultMessage: 'Add a new address', description: 'Title of the form for a new address' })}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ px: 3, py: 2, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
        {options.notice && <Alert severity="info" sx={{ mb: 1 }}>{options.notice}</Alert>}
        {getTextFormField(t(fieldLabels.title), (text) => form.change({ title: text }), { initialValue: start.title, autoFocus: true })}
        {getTextFormField(t(fieldLabels.location), (text) => onMapLocationChanged(state, text), {
          controller: form.field('locationField'),
          readOnly: true,
          onTap: () => void mapLocationDialog(state),
        })}
        {getTextFormField(t(fieldLabels.postalCode), (text) => void state.setPincode(text), {
          controller: form.field('pincodeField'),
          helperText: form.pincodeNote,
          isNumber: true,
          autoFillHints: ['postalCode', 'postalAddressExtendedPostalCode'],
        })}
        {getTextFormField(t(fieldLabels.line1), (text) => form.change({ line1: text }), { initialValue: start.line1 })}
        {getTextFormField(t(fieldLabels.line2), (text) => form.change({ line2: text }), { initialValue: start.line2 })}
        {getTextFormField(t(fieldLabels.landmark), (text) => form.change({ landmark: text }), { initialValue: start.landmark })}
        {getTextFormField(t(fieldLabels.area), (text) => form.change({ area: text }), { controller: form.field('cityField') })}
        {getTextFormField(t(fieldLabels.state), (text) => form.change({ state: text }), { controller: form.field('stateField') })}
        {getTextFormField(t(fieldLabels.contact), (text) => form.change({ contact: text }), { initialValue: start.contact, digitsAsAscii: true })}
        {getTextFormField(t(fieldLabels.notes), (text) => form.change({ notes: text }), {
          initialValue: start.notes,
          maxLines: 4,
          textInputAction: 'newline',
        })}
        <Box sx={{ mt: 2 }}>
          <ImageBox address={state.updatedAddress} onTap={() => void attachImage(state)} />
        </Box>
        <SaveRow sameAs={form.sameAs(state.updatedAddress)} onSave={() => form.save()} onOpen={() => form.openSameAs()} />
        <Button variant="outlined" startIcon={<Close />} sx={{ mt: 1.5, mb: 2 }} onClick={() => form.requestClose()}>
          {t(commonTexts.cancel)}
        </Button>
      </Box>
    </>
  )
}

type OwnedField = 'locationField' | 'pincodeField' | 'cityField' | 'stateField'

/** The form's working copy and its four owned field texts, read through refs by late callbacks. */
class FormModel {
  /**
   * Stays the same for the form's whole life: it fills the uncontrolled fields and is what the
   * working copy is compared with on leaving, unless there is a draft.
   */
  readonly startAddress: Address
  private updated: Address
  /**
   * Goes from true to false once, in finish(), and never back.
   */
  private open = true
  private readonly texts: Record<OwnedField, string>
  /** Why the latest lookup filled nothing, shown under "Pincode". */
  pincodeNote: string | undefined
  redraw: () => void = () => undefined
  readonly state: AddressFormState
  private readonly known: KnownPlaces | undefined
  private lastSameAs: { address: Address; found: KnownAddress | undefined } | undefined
  private draftLookedUp = false

  constructor(
    start: Address,
    private readonly context: ScreenContext,
    private readonly close: (result?: Address) => void,
    private readonly options: AddressFormOptions = {},
  ) {
    // The other addresses are read here once, so a change of the book while the form is open is
    // not noticed. Without the option `known` stays undefined and sameAs() finds nothing.
    this.known = options.otherAddresses && new KnownPlaces(options.otherAddresses())
    this.startAddress = start
    this.updated = start
    this.texts = { locationField: start.locationText, pincodeField: start.postalCode, cityField: start.area, stateField: start.state }
    prefetchPostalCodeTable()
    // Inside the getters below, `this` is the state object and not the model, so these two arrow
    // functions carry the model's `this` in. Getters are needed because a plain property would
    // keep the value of this moment.
    const latest = () => this.updated
    const isOpen = () => this.open
    this.state = {
      context,
      get updatedAddress() {
        return latest()
      },
      setUpdatedAddress: (address) => this.setUpdated(address),
      setLocationField: (text) => this.setText('locationField', text),
      setPincode: (code) => this.setPincode(code),
      setPostalFields: (fields) => this.setPostalFields(fields),
      get isOpen() {
        return isOpen()
      },
    }
  }

  /**
   * Built anew at each call with the text of that moment. Its `set` changes the shown text only;
   * the working copy follows through the field's own change handler.
   */
  field(name: OwnedField): FieldController {
    return { text: this.texts[name], set: (text) => this.setText(name, text) }
  }

  change(changes: Parameters<Address['copyWith']>[0]) {
    this.setUpdated(this.updated.copyWith(changes))
  }

  /** Resolves once the lookup's answer is applied (or dropped). */
  async setPincode(code: string): Promise<void> {
    // A code found by the map must reach the field first, or current() below would compare with
    // the old text and drop the answer. Spaces at the ends do not count, so " 411001" stays on
    // screen as typed when the code is "411001".
    if (this.texts.pincodeField.trim() !== code.trim()) this.setText('pincodeField', code)
    // The code on screen goes into the working copy at once, so a save before the answer keeps it.
    this.change({ postalCode: code })
    this.pincodeNote = undefined
    const data = await lookUpPostalCode(code)
    // An answer for a code no longer shown (a later change, a closed form) is dropped.
    const current = () => this.open && this.texts.pincodeField.trim() === code.trim()
    if (!current()) return
    // Runs without data as well: town and state on screen then keep their texts, and the reason
    // for the failure is sought below.
    this.applyPostalCodeData(code, data)
    if (data) return
    const failure = await postalCodeFailure(code)
    // Without the network, or with the service's database down, the kept copy of the table answers.
    const kept = failure === 'offline' || failure === 'unavailable' ? await offlinePostalCode(code) : undefined
    // Asked a second time, since the awaits after the first check leave time for another code to
    // be typed or the form to close.
    if (!current()) return
    if (kept) this.applyPostalCodeData(code, kept)
    else this.pincodeNote = postalCodeNote(failure)
    // Setting pincodeNote draws nothing by itself, so the note would otherwise wait for the next
    // change.
    this.redraw()
  }

  /**
   * "PUNE" and "MAHARASHTRA" come out as "Pune" and "Maharashtra". A missing part becomes '' here
   * and leaves its field alone; for the working copy it is passed on as undefined, not as an empty
   * text.
   */
  private applyPostalCodeData(code: string, data: PostalCodeData | undefined) {
    const district = ucfirstWords(data?.district) ?? ''
    const state = ucfirstWords(data?.state) ?? ''
    if (district !== '') this.setText('cityField', district)
    if (state !== '') this.setText('stateField', state)
    this.change({ postalCode: code, area: district || undefined, state: state || undefined })
  }

  /** Puts back postal code, town and state, fields and working copy alike, without a lookup. */
  setPostalFields(fields: { postalCode: string; area: string; state: string }) {
    // The texts are set directly because change() at the end redraws once for all of them. If
    // 400001 is put back while 400704 is still being looked up, that answer is dropped, as its
    // code is no longer the one shown.
    this.pincodeNote = undefined
    this.texts.pincodeField = fields.postalCode
    this.texts.cityField = fields.area
    this.texts.stateField = fields.state
    this.change(fields)
  }

  /** A shared PIN code fills town and state as a typed one does. */
  lookUpDraftPostalCode() {
    // The flag keeps the lookup to one per form even when the effect runs again, as it does under
    // React's strict mode; a second run could overwrite a town typed in between.
    if (this.draftLookedUp || !this.options.lookUpPostalCode || this.startAddress.postalCode === '') return
    this.draftLookedUp = true
    void this.setPincode(this.startAddress.postalCode)
  }

  /** The book's address at the working copy's place, worked out once per change. */
  sameAs(address: Address): KnownAddress | undefined {
    // Each change brings a new address object, so identity tells whether the last result still
    // holds. A search that found nothing is remembered too, and a redraw for a note or a field
    // text costs no new search.
    if (this.lastSameAs?.address !== address) this.lastSameAs = { address, found: this.known?.sameAs(address) }
    return this.lastSameAs.found
  }

  /** "Open it": leaves this form (asking, as any leaving does) for the address already in the book. */
  openSameAs() {
    // The match is taken before the question is asked, so the address opened is the one that was
    // named when the button was tapped.
    const found = this.sameAs(this.updated)
    if (!found) return
    void this.confirmLeaving().then((leave) => {
      if (!leave) return
      // The form closes first, without a result, and only then is the other address opened.
      // Answering "No" does neither.
      this.finish()
      this.options.openAddress?.(found.key)
    })
  }

  save() {
    // Asks nothing. A postal code lookup still under way is dropped afterwards, because the form
    // is no longer open.
    this.finish(this.updated)
  }

  requestClose() {
    void this.confirmLeaving().then((leave) => {
      if (leave) this.finish()
    })
  }

  // A draft was never saved: leaving it unchanged loses it too, so that is asked as well.
  private confirmLeaving(): Promise<boolean> {
    // A draft is never the same object as Address.empty, so the question comes even when nothing
    // was typed.
    return confirmDiscardAndExit(this.context, this.options.draft ? Address.empty : this.startAddress, this.updated)
  }

  private finish(result?: Address) {
    // Two leavings can overlap, such as a second tap before the page has gone; only the first
    // gives a result. The flag falls before close() is called, so code run by it already sees the
    // form as closed.
    if (!this.open) return
    this.open = false
    this.close(result)
  }

  private setUpdated(address: Address) {
    this.updated = address
    this.redraw()
  }

  /**
   * Leaves the working copy alone, so a caller that also means to change the address must call
   * change() as well.
   */
  private setText(name: OwnedField, text: string) {
    this.texts[name] = text
    this.redraw()
  }
}
