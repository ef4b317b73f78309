import { createApp } from 'vue'
import App from './App.vue'
import { setNavigator } from './core/navigation'
import { startInstallHandoff } from './shell/install'
import { createAppRouter } from './shell/router'
import { registerOfflineWorker } from './shell/sw-register'
import './ui/base.css'

// Before any screen: the profile screen's install card reads what these set.
startInstallHandoff()
registerOfflineWorker()

const router = createAppRouter()
// The request layer sends a 401 to the sign-in screen through this.
setNavigator(router)
createApp(App).use(router).mount('#app')
