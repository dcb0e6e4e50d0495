// Makes the web platform and mounts the app.
import './app/base.css'
import { createTarnwickApp } from './app/createApp.ts'
import { warmScreens } from './app/warmScreens.ts'
import { createWebPlatform } from './platform/web/index.ts'
import { whenFirstScreenQuiet } from './platform/web/shell.ts'

// The release checksum is needed only when a package is installed: its module loads then.
createTarnwickApp(
  createWebPlatform((http, url, page) =>
    import('./common/request/releaseChecksum.ts').then((m) => m.releaseChecksumFromServer(http, url, page)),
  ),
).app.mount('#app')

// A built app loads the screens opened most ahead of their taps (the development server's modules load fast),
// once the tab host shows its first tab: not during the splash of a first launch, which would delay that tab.
const tabsShown = () => performance.getEntriesByName('tarnwick:first-tab').length > 0
if (import.meta.env.PROD) whenFirstScreenQuiet(window, () => void warmScreens(window), tabsShown)
