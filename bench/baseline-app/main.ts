// The smallest Vue 3 app with a welcome button: the client start-up baseline.
import { createApp, h } from 'vue';

createApp({
  render: () =>
    h('div', { 'data-screen': 'welcome' }, [h('button', { type: 'button' }, 'Sign up')]),
}).mount('#app');
