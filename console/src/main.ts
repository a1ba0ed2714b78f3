/*
 * Mounts the console's root component, with Element Plus styles, on the page's `#console` element.
 */
import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import App from './App.vue';

createApp(App).mount('#console');
