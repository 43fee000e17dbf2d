// The entry: the browser's runtime (or the native shell's), the store, the page host, then the App hooks and the first page.
import { createApp } from 'vue'
import '@/styles/tokens.css'
import { createPinia } from 'pinia'
import { installPlatform } from '@/platform'
import { runsInNativeShell } from '@/platform/shell'
import { createWebPlatform } from '@/platform/web'
import { initialPageUrl } from '@/platform/web/history'
import PageHost from '@/platform/pages/PageHost.vue'
import { pageRegistry } from '@/pages'
import { ServiceConfig } from '@/units/config'
import { startHomeIndex } from '@/pages/Tabbar1/homeIndex'
import { lazyPaymentHandover } from '@/units/paymentHandover'
import { setPaymentHandover } from '@/units/request'
import { STORAGE_TOKEN } from '@/units/storageKeys'
import { onHide, onLaunch, onShow } from './App'

const options = { registry: pageRegistry, host: ServiceConfig.host, tokenKey: STORAGE_TOKEN, devCashier: ServiceConfig.devCashier }
// the shell's runtime (and its plugins) load only inside the shell
const web = runsInNativeShell()
  ? await (await import('@/platform/native')).createNativePlatform({ ...options, secretKeys: [STORAGE_TOKEN] })
  : createWebPlatform(options)
installPlatform(web)
// the payment code loads at the first answer that carries a payment
setPaymentHandover(lazyPaymentHandover)
// the first screen's data is asked for now, in parallel with the page's code
startHomeIndex(initialPageUrl(pageRegistry, window.location.hash))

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
