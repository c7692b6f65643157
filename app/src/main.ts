import { createApp } from 'vue'
import './styles/theme.css'
import App from './App.vue'
import { configureNav } from '@/platform/nav'
import { reloadIntoNewBuild } from '@/platform/staleBuild'
import { info, error } from '@/platform/logger'
import { toast } from '@/platform/feedback'
import { pinia } from '@/store'
import { registerServiceWorker } from '@/platform/serviceWorker'

configureNav({
  logger: { info, error },
  toast: (text) => toast(text, { icon: 'none' }),
  staleBuild: () => reloadIntoNewBuild(),
})

// The store exists before the launch sequence runs; the one Pinia the store
// helpers (dispatch, commit) also use.
createApp(App).use(pinia).mount('#app')
void registerServiceWorker()
