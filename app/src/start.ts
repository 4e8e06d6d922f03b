// The page's first frame is its brand view, drawn from index.html alone. The app's scripts and styles
// are asked for only once that frame is on screen, so none of them stands between the page and its
// first paint; the entry screen's files come down alongside the app (index.html lists them).
let started = false

function start(): void {
  if (started) return
  started = true
  void import('./main')
  const later = document.getElementById('after-paint')
  if (later instanceof HTMLTemplateElement) document.head.append(later.content)
}

if (performance.getEntriesByType('paint').length > 0) start()
else {
  requestAnimationFrame(() => setTimeout(start))
  // A page opened in the background draws no frame until it is shown; it starts on the timer then.
  setTimeout(start, 200)
}
