import { createApp } from 'vue'
import App from './App.vue'
import routes from './routes'
import { installPlatform } from './platform/shell'
import { configurePopupContexts } from './platform/popup'
import { createContextServices, installSharedServices, provideContextServices, startMainContext } from './common/contextServices'

// The main store is read from local storage before anything else runs.
const services = startMainContext()
const app = createApp(App)
installSharedServices(app, services)
installPlatform(app, { routes, entry: '/pages/guide/index' })
// Each popup window gets a store instance of its own, read from local storage when it is created.
configurePopupContexts((popupApp) => provideContextServices(popupApp, createContextServices()))
app.mount('#app')
