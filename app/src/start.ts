// The page's first frame is its brand view, drawn from index.html alone. The app's script, which brings
// the entry screen with it, is asked for only once that frame is on screen, so it does not stand between
// the page and its first paint.
import { askEarly, straightHome } from './pages/guide/early'
import { askDeckEarly } from './pages/tabbar/index/deck/early'

let started = false

function start(): void {
  if (started) return
  started = true
  // The entry screen's first questions go out beside its code, so their answers are in when it has come;
  // when they take this start straight to the home tab, so does the deck's first page.
  askEarly()
  void straightHome().then((yes) => yes && askDeckEarly())
  void import('./main')
}

if (performance.getEntriesByType('paint').length > 0) start()
else {
  requestAnimationFrame(() => setTimeout(start))
  // A page opened in the background draws no frame until it is shown; it starts on the timer then.
  setTimeout(start, 200)
}
