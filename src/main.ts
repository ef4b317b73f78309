import { createApp } from 'vue'
import App from './App.vue'
import { setNavigator } from './core/navigation'
import { setErrorNotice } from './core/notice'
import { startInstallHandoff } from './core/install'
import { createAppRouter } from './shell/router'
import { registerOfflineWorker } from './shell/sw-register'
import { Toast } from './ui/toast'
import './ui/base.css'

// Before any screen: the profile screen's install card reads what these set.
startInstallHandoff()
registerOfflineWorker()

const router = createAppRouter()
// The request layer sends a 401 to the sign-in screen and shows its error notices through these.
setNavigator(router)
setErrorNotice((text) => Toast.error(text))
createApp(App).use(router).mount('#app')
