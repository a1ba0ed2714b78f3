import { createApp } from 'vue';
import App from './App.vue';
import 'vant/es/style/base.css';

createApp(App).mount('#app');
