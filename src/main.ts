import { createApp } from 'vue'
import KelvaneApp from './app/KelvaneApp.vue'
import { registerCatalogue } from './text/catalogue.ts'

// The page has already set its language; texts must be registered before any view exists.
registerCatalogue(document.documentElement.lang)
createApp(KelvaneApp).mount('#kelvane')
