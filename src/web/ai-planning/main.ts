import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import '@/styles/global.css'
import App from './App.vue'

// A page of its own, shown inside the app's web page screen: it talks to the chat endpoint only,
// so the simulated payment and sign-in providers stay off.
installPlatform(createWebPlatform({ simulated: false }))
createApp(App).mount('#planning')
