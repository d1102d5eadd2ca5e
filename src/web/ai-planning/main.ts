import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { watchOverlays } from '@/platform/web/overlay-a11y'
import '@/styles/global.css'
import App from './App.vue'

// A page of its own, shown inside the app's web page screen: it talks to the chat endpoint only,
// so the simulated payment and sign-in providers stay off.
installPlatform(createWebPlatform({ simulated: false }))
// Its sheets and pickers get their names for assistive technology, as in the app.
watchOverlays()
createApp(App).mount('#planning')
