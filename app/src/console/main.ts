// The operator console's start-up: a desktop web app of its own, apart from the staff app's bundle.
import { createApp } from 'vue';
import ConsoleApp from './ConsoleApp.vue';
import './console.css';

createApp(ConsoleApp).mount('#console');
