/**
 * The system back action (the browser's back, Android's back gesture in the installed app).
 * While anything is open above the home screen, one history entry of ours sits on top, so
 * that "back" closes the topmost overlay instead of leaving the app.
 */

type Listener = () => void

const hasHistory = typeof window !== 'undefined' && typeof history !== 'undefined'

let listener: Listener | undefined
let wanted = false
// Our own history.back() calls whose popstate is still to come.
let ownPops = 0

const onGuard = () => (history.state as { overlay?: boolean } | null)?.overlay === true

function guard() {
  if (!onGuard()) history.pushState({ overlay: true }, '')
}

if (hasHistory) {
  window.addEventListener('popstate', () => {
    if (ownPops > 0) ownPops--
    else listener?.()
    if (wanted) guard()
  })
}

export const backAction = {
  /** The one handler of the back action. */
  onBack(handler: Listener) {
    listener = handler
  },
  /** Whether something is open that the back action should close. */
  setActive(active: boolean) {
    wanted = active
    if (!hasHistory) return
    if (active) {
      guard()
      return
    }
    // Deferred: an overlay that closes as the next one opens (a menu choice opening a form) keeps the entry.
    setTimeout(() => {
      if (wanted || !onGuard()) return
      ownPops++
      history.back()
    }, 0)
  },
}
