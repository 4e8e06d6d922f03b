import { createApp } from 'vue'
import App from './App.vue'
import routes from './routes'
import { installPlatform } from './platform/shell'
import { configurePopupContexts } from './platform/popup'
import { createContextServices, installSharedServices, provideContextServices, startMainContext } from './common/contextServices'
import { screens } from './platform/pageStack'

// The main store is read from local storage before anything else runs.
const services = startMainContext()
const app = createApp(App)
installSharedServices(app, services)
installPlatform(app, { routes, entry: '/pages/guide/index' })
// Each popup window gets a store instance of its own, read from local storage when it is created.
configurePopupContexts((popupApp) => provideContextServices(popupApp, createContextServices()))
// Browser tests reach screens that no control opens (the quick sign-in screen) only when they ask first.
if ((window as { __orvaneTestAccess?: boolean }).__orvaneTestAccess === true) Object.assign(window, { __orvaneTest: { screens: { push: screens.push } } })
app.mount('#app')
