import { createApp } from 'vue'
import MyApp from '@/app/MyApp.vue'
import '@/app/app.css'
import { ApiClient } from '@/api/ApiClient'
import { DataStore } from '@/common/DataStore'
import { RouteHelper } from '@/router/RouteHelper'
import { installSystemBack } from '@/router/history'
import { installTestControls } from '@/app/testControls'
import { UnknownErrorHandler } from '@/app/errorView'

/**
 * Start-up: the environment, then the device store, then the root application on "/splash". The launch picture of
 * index.html shows until then; the splash page is in the first render, so it takes the picture's place at once.
 */
async function main(): Promise<void> {
  await ApiClient.instance.initEnvironment('pro')
  await DataStore.init()
  const app = createApp(MyApp)
  UnknownErrorHandler.installOn(app)
  void RouteHelper.pushPage('/splash')
  app.mount('#app')
  installSystemBack()
  if (__TEST_HOOKS__) installTestControls()
}

void main()
