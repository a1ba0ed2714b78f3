/*
 * Mounts the root component on `#app`, with the global styles loaded first.
 */
import { createApp } from 'vue';
import App from './App.vue';
import 'vant/es/style/base.css';
import './theme.css';
import './text.css';

createApp(App).mount('#app');
