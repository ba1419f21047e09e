import './styles/base.css'
import { callService } from './common/serviceCall'
import { reverseGeocoder } from './config'
import { pageTable } from './pages'
import { prefetchHomeLists } from './pages/service/homeLists'
import { createWebPlatform } from './platform'
import { installHistory, openFromAddress } from './platform/screens'
import { createShell } from './shell'

const app = createShell(createWebPlatform({ location: { reverseGeocoder }, service: callService }))
// index.html draws the home's first frame; an address that opens another screen must not show it.
const firstFrame = document.getElementById('first-frame')
// That screen opens with the home undrawn below it, and the home asks for its lists when it is drawn.
if (location.hash.length > 2 && !location.hash.startsWith(`#/${pageTable.entryRoute}`)) firstFrame?.remove()
// The entry route's lists are asked for now, while its code is still loading.
else prefetchHomeLists()
// The app starts once that frame is on screen, so a phone busy with the app's code still shows it at once, and
// leaves it up until the first screen is there.
requestAnimationFrame(() =>
  setTimeout(() => {
    app.mount('#app')
    installHistory()
    void openFromAddress(`/${pageTable.entryRoute}`).finally(() => firstFrame?.remove())
  }),
)
