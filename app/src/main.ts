// Makes the web platform and mounts the app.
import './app/base.css'
import { createTarnwickApp } from './app/createApp.ts'
import { createWebPlatform } from './platform/web/index.ts'

// The release checksum is needed only when a package is installed: its module loads then.
createTarnwickApp(
  createWebPlatform((http, url, page) =>
    import('./common/request/releaseChecksum.ts').then((m) => m.releaseChecksumFromServer(http, url, page)),
  ),
).app.mount('#app')
