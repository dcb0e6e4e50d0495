/*
 * Creates the Vue app from the root component and mounts it on the page's `#app` element.
 */
import { createApp } from 'vue'
import Root from './Root.vue'

createApp(Root).mount('#app')
