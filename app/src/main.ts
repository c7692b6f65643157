import { createApp } from 'vue'
import './styles/theme.css'
import App from './App.vue'
import { configureNav } from '@/platform/nav'
import { reloadIntoNewBuild } from '@/platform/staleBuild'
import { info, error } from '@/platform/logger'
import { toast } from '@/platform/feedback'
import { stylesReady } from '@/platform/layout'
import { pinia } from '@/store'
import { registerServiceWorker } from '@/platform/serviceWorker'
import { startFirstRequests } from './firstRequests'

configureNav({
  logger: { info, error },
  toast: (text) => toast(text, { icon: 'none' }),
  staleBuild: () => reloadIntoNewBuild(),
})

// The store exists before the launch sequence runs; the one Pinia the store
// helpers (dispatch, commit) also use.
const app = createApp(App).use(pinia)
// the first screen's requests go out while its code is still loading
startFirstRequests()
// nothing is drawn before the app's styles apply (they do not hold up the launch image)
// (a task of its own: the browser may paint and take input between loading the code and drawing)
void stylesReady()
  .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
  .then(() => app.mount('#app'))
void registerServiceWorker()
