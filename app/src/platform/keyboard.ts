// The keyboard's height when a text field gains focus. In the browser the visual viewport shrinks by it;
// a tester sets it with ?keyboard=<px> (kept for the session), since a desktop browser shows no keyboard.
const SWITCH_KEY = 'orvane.keyboard'

function setting(): number | null {
  const fromUrl = new URLSearchParams(window.location.search).get('keyboard')
  if (fromUrl !== null && /^\d+$/.test(fromUrl)) window.sessionStorage.setItem(SWITCH_KEY, fromUrl)
  const kept = window.sessionStorage.getItem(SWITCH_KEY)
  return kept !== null && /^\d+$/.test(kept) ? Number(kept) : null
}

/** The keyboard height in px now; 0 when none shows. */
function height(): number {
  const set = setting()
  if (set !== null) return set
  const vv = window.visualViewport
  if (!vv) return 0
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
}

/** Calls `report` with the keyboard height once the focus has settled (the viewport shrinks after it). */
function onFocus(report: (height: number) => void): void {
  const vv = window.visualViewport
  if (setting() !== null || !vv) return report(height())
  let done = false
  const finish = () => {
    if (done) return
    done = true
    vv.removeEventListener('resize', finish)
    report(height())
  }
  vv.addEventListener('resize', finish)
  setTimeout(finish, 300)
}

export const keyboard = { height, onFocus }
