import { createApp } from 'vue'
import App from './App.vue'
import { setNavigator } from './core/navigation'
import { createAppRouter } from './shell/router'
import './ui/base.css'

const router = createAppRouter()
// The request layer sends a 401 to the sign-in screen through this.
setNavigator(router)
createApp(App).use(router).mount('#app')
