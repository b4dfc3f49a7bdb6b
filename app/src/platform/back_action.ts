/**
 * The system back action (the browser's back, Android's back gesture in the installed app).
 * While anything is open above the home screen, one history entry of ours sits on top, so
 * that "back" closes the topmost overlay instead of leaving the app.
 */

type Listener = () => void

let guarded = false
let ignorePops = 0
let listener: Listener | undefined

const hasHistory = typeof window !== 'undefined' && typeof history !== 'undefined'

if (hasHistory) {
  window.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--
      if (wanted) guard()
      return
    }
    guarded = false
    listener?.()
    if (wanted) guard()
  })
}

let wanted = false

function guard() {
  if (guarded || !hasHistory) return
  history.pushState({ overlay: true }, '')
  guarded = true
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
    if (active) guard()
    else if (guarded) {
      guarded = false
      ignorePops++
      history.back()
    }
  },
}
