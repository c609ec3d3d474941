import { createApp, h } from 'vue'

createApp({ render: () => h('p', 'Tavik Kanji') }).mount('#app')
