import './styles/base.css'
import { callService } from './common/serviceCall'
import { reverseGeocoder } from './config'
import { pageTable } from './pages'
import { prefetchHomeLists } from './pages/service/homeLists'
import { createWebPlatform } from './platform'
import { installHistory, openFromAddress } from './platform/screens'
import { createShell } from './shell'

const app = createShell(createWebPlatform({ location: { reverseGeocoder }, service: callService }))
// The entry route's lists are asked for now, while its code is still loading.
prefetchHomeLists()
app.mount('#app')
installHistory()
void openFromAddress(`/${pageTable.entryRoute}`)
