import { createApp } from 'vue'
import App from './App.vue'
import './theme.css'
import { followAddress } from './router'
import { whoAmI } from './session'

window.addEventListener('hashchange', followAddress)
createApp(App).mount('#app')
void whoAmI()
