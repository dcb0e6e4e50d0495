// Makes the web platform and mounts the app.
import './app/base.css'
import { createTarnwickApp } from './app/createApp.ts'
import { createWebPlatform } from './platform/web/index.ts'

createTarnwickApp(createWebPlatform()).app.mount('#app')
