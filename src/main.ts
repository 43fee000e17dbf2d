// The web entry: the browser runtime, the store, the page host, then the App hooks and the first page.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import PageHost from '@/platform/pages/PageHost.vue'
import { pageRegistry } from '@/pages'
import { ServiceConfig } from '@/units/config'
import { installPaymentHandover } from '@/units/paymentLauncher'
import { STORAGE_TOKEN } from '@/units/storageKeys'
import { onHide, onLaunch, onShow } from './App'

const web = createWebPlatform({ registry: pageRegistry, host: ServiceConfig.host, tokenKey: STORAGE_TOKEN, devCashier: ServiceConfig.devCashier })
installPlatform(web)
installPaymentHandover()

const app = createApp(PageHost, { runtime: web.pages })
app.use(createPinia())
app.mount('#app')

onLaunch()
onShow()

// the start screen stays up until the first page has rendered
void web.openInitialPage().finally(() => {
  const splash = document.getElementById('boot-splash')
  if (!splash) return
  splash.classList.add('boot-splash--gone')
  setTimeout(() => splash.remove(), 300)
})

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') {
    void web.pages.appHide()
    onHide()
  } else {
    onShow()
    void web.pages.appShow()
  }
})
