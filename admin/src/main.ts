import { createApp } from 'vue'
import App from './App.vue'
import './theme.css'
import { followAddress } from './router'
import { whoAmI } from './session'

window.addEventListener('hashchange', followAddress)
// "/" puts the cursor in the search box of the list in view, as staff working from the keyboard expect.
window.addEventListener('keydown', (e) => {
  if (e.key !== '/' || e.ctrlKey || e.metaKey || e.altKey) return
  const at = e.target as HTMLElement | null
  if (at && (at.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(at.tagName))) return
  const search = document.querySelector<HTMLInputElement>('[role="search"] .q-search input')
  if (!search) return
  e.preventDefault()
  search.focus()
  search.select()
})
createApp(App).mount('#app')
void whoAmI()
