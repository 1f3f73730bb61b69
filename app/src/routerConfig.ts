import type { RouterConfig } from 'kivweb-ui';
import App from './App.vue';
import Home from './views/Home.vue';
import Welcome from './views/Welcome.vue';
import Onboarding from './views/Onboarding.vue';

/** Every screen is reached by one of these names; navigations that name no transition slide. */
const routerConfig: RouterConfig = {
  mode: 'history',
  base: '/',
  transition: { name: 'slide', duration: 380, curve: 'easeIn' },
  routes: [
    { path: '/', name: 'app', component: App },
    { path: '/home', name: 'home', component: Home },
    { path: '/welcome', name: 'welcome', component: Welcome },
    { path: '/onboarding', name: 'onboarding', component: Onboarding },
  ],
};

export default routerConfig;
