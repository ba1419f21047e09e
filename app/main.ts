import './styles/base.css'
import { reverseGeocoder } from './config'
import { pageTable } from './pages'
import { createWebPlatform } from './platform'
import { installHistory, relaunch } from './platform/screens'
import { createShell } from './platform/shell'

const app = createShell(createWebPlatform({ location: { reverseGeocoder } }))
app.mount('#app')
installHistory()
void relaunch(`/${pageTable.entryRoute}`)
