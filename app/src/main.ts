import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/theme.css'
import App from './App.vue'
import { configureNav } from '@/platform/nav'
import { info, error } from '@/platform/logger'
import { toast } from '@/platform/feedback'

configureNav({
  logger: { info, error },
  toast: (text) => toast(text, { icon: 'none' }),
})

// The store exists before the launch sequence runs.
createApp(App).use(createPinia()).mount('#app')
