import './styles/base.css'
import { callService } from './common/serviceCall'
import { reverseGeocoder } from './config'
import { pageTable } from './pages'
import { createWebPlatform } from './platform'
import { installHistory, openFromAddress } from './platform/screens'
import { createShell } from './shell'

const app = createShell(createWebPlatform({ location: { reverseGeocoder }, service: callService }))
app.mount('#app')
installHistory()
void openFromAddress(`/${pageTable.entryRoute}`)
