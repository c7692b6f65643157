import { createApp, h } from 'vue'
createApp({ render: () => h('div', '澜霁拍卖') }).mount('#app')
