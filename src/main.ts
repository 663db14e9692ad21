import { createApp, h } from 'vue'

createApp({ render: () => h('div', { class: 'app-name' }, 'Karvo用车') }).mount('#app')
