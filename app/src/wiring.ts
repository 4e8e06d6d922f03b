// The assembly hands each layer what it needs from the layers above it, once, before anything runs:
// lower layers never import upper ones.
import { configureHttp } from './platform/http'
import { configureStore } from './store'
import { configureRequests, createRequestClient, type RequestClient } from './common/request'
import { configureMessageBadge } from './common/messageBadge'
import { serviceBaseUrl } from './common/settings'
import { makeUserApi } from './api/user'
import { makeLoginApi } from './api/login'
import { messageCount } from './api/info'

export function wireLayers(): void {
  configureHttp({ serviceBaseUrl })
  configureStore<RequestClient>({
    clientFor: (store) => createRequestClient(store),
    readUser: (client) => makeUserApi(client).getUserInfo(),
  })
  configureRequests({ appleLogin: (client, data) => makeLoginApi(client).appleLogin(data) })
  configureMessageBadge(() => messageCount())
}
