import { Address } from '../address'
import type { ScreenContext } from '../overlays'
import { readClipboardText } from '../platform/clipboard'
import { ReusableComponents } from '../reusable'
import type { SharedDraft, SharedInput } from '../shared_text'
import { sharedTextTexts as texts } from '../shared_text/shared_text_texts'
import { addNewAddress, type HomeBook } from './home_actions'
import type { HomePageState } from './home_page_state'

const sharedText = () => import('../shared_text')

/**
 * Opens the form filled with what was shared, for the person to check and save: nothing is stored
 * without Save. What could not be read is said at the top of the form; a page that is withdrawn or
 * unknown opens no form, and the person is told.
 */
export async function addSharedAddress(state: HomePageState, book: HomeBook, input: SharedInput): Promise<void> {
  const { context } = state
  let draft: SharedDraft
  try {
    draft = await ReusableComponents.operationWithLoader(context, async () => {
      const { draftOfShared } = await sharedText()
      const regionCode = await state.deviceRegionInfo().then((region) => region.regionCode, () => '')
      return draftOfShared(input, { regionCode, internationalize: (number) => state.internationalizePhoneNumber(number) })
    })
  } catch (error) {
    console.error('home: what was shared could not be read', error)
    context.showSnackBar(texts.formFailed, 6000)
    return
  }
  if (draft.kind === 'refused') {
    context.showSnackBar(draft.message, 6000)
    return
  }
  const notice = draft.notices.join(' ')
  await addNewAddress(context, book, { draft: Address.empty.copyWith(draft.changes), lookUpPostalCode: draft.lookUpPostalCode, notice: notice || undefined })
}

/** "Paste an address": the clipboard's text, which the browser asks the person to let the app read. */
export async function pasteAddress(state: HomePageState, book: HomeBook): Promise<void> {
  const text = await clipboardText(state.context)
  if (text !== undefined) await addSharedAddress(state, book, { text })
}

async function clipboardText(context: ScreenContext): Promise<string | undefined> {
  let text: string | undefined
  try {
    text = await readClipboardText()
  } catch (error) {
    console.debug(`home: the clipboard could not be read: ${String(error)}`)
    context.showSnackBar(texts.clipboardRefused, 6000)
    return undefined
  }
  if (text === undefined || text.trim() === '') {
    context.showSnackBar(texts.clipboardEmpty)
    return undefined
  }
  return text
}
