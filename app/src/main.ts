import { createApp } from 'vue'
import { wireLayers } from './wiring'
import App from './App.vue'
import routes from './routes'
import { entryOpened, installPlatform } from './platform/shell'
import { configureScriptContexts } from './platform/contextApp'
import { createContextServices, installSharedServices, provideContextServices, startMainContext } from './common/contextServices'
import { screens } from './platform/pageStack'
import { showPopup } from './platform/popup'
import { listenerCounts } from './platform/bus'
import EntryScreen from './pages/guide/index.vue'
import { straightHome } from './pages/guide/early'

const ENTRY = '/pages/guide/index'
const HOME = '/pages/tabbar/index/index'

// A start the early answers take straight to the home tab: its screen comes down now, not once the
// entry screen has read them.
void straightHome().then((yes) => {
  if (yes) routes.find((r) => r.path === HOME)?.load().catch(() => {})
})

// Every launch road starts at the entry screen: it comes in this bundle, not in a chunk asked for after it.
const withEntryScreen = (rows: typeof routes) =>
  rows.map((r) => (r.path === ENTRY ? { ...r, load: () => Promise.resolve({ default: EntryScreen }) } : r))

// Each layer gets what it calls above itself before anything runs; then the main store is read from local storage.
wireLayers()
const services = startMainContext()
const app = createApp(App)
installSharedServices(app, services)
installPlatform(app, { routes: withEntryScreen(routes), entry: ENTRY })
// Each popup window, and each screen with a script context of its own, gets a store instance of its own,
// read from local storage when it is created, and a request client that reads that store's token.
configureScriptContexts((ownApp) => provideContextServices(ownApp, createContextServices()))
// Browser tests reach screens and popups that no control opens (the quick sign-in screen, the post-kind
// popup), close screens each way the stack can, and count the app-wide listeners, only when they ask first.
if ((window as { __orvaneTestAccess?: boolean }).__orvaneTestAccess === true) {
  Object.assign(window, { __orvaneTest: { screens, popups: { show: showPopup }, listeners: listenerCounts } })
}
app.mount('#app')
// index.html draws the entry screen's brand view before any script runs; it goes once the entry screen,
// which starts with the same view, is in place under it.
void entryOpened().then(() => document.getElementById('boot')?.remove())
