import './styles/base.css'
import { callService } from './common/serviceCall'
import { reverseGeocoder } from './config'
import { pageTable, warmScreenFiles } from './pages'
import { prefetchCatalogueLists } from './pages/service/catalogueLists'
import { prefetchHomeLists } from './pages/service/homeLists'
import { createWebPlatform } from './platform'
import { installHistory, openFromAddress } from './platform/screens'
import { createShell } from './shell'

const app = createShell(createWebPlatform({ location: { reverseGeocoder }, service: callService }))
// index.html draws the home's first frame; an address that opens another screen must not show it. That screen
// opens with the home undrawn below it, and the home asks for its lists when it is drawn.
const firstFrame = document.getElementById('first-frame')
const otherScreen = location.hash.length > 2 && !location.hash.startsWith(`#/${pageTable.entryRoute}`)
/** The route the address names, without its query. */
const addressed = location.hash.slice(2).split('?')[0]
if (otherScreen) firstFrame?.remove()
// The entry route's lists are asked for now, while its code is still loading; so are the catalogue's.
else prefetchHomeLists()
if (addressed === 'pages/service/serviceIndex') prefetchCatalogueLists(new URLSearchParams(location.hash.split('?')[1] ?? ''))
// The other screens' loaders are not needed to draw the entry route: they start coming with the first touch or
// key, ahead of the tap that opens another screen.
for (const type of ['pointerdown', 'keydown'] as const) addEventListener(type, warmScreenFiles, { once: true, capture: true, passive: true })
function start() {
  app.mount('#app')
  installHistory()
  void openFromAddress(`/${pageTable.entryRoute}`).finally(() => firstFrame?.remove())
}
// The home starts once its frame is on screen, banner included (for at most half a second), so a phone busy with
// the app's code still shows it at once, and leaves it up until the first screen is there. Another screen has no
// frame to wait for.
const banner = firstFrame?.querySelector('img')
if (otherScreen) start()
else void Promise.race([banner?.decode(), new Promise((r) => setTimeout(r, 500))]).catch(() => 0).then(() => requestAnimationFrame(() => requestAnimationFrame(start)))
