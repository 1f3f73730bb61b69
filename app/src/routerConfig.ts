/*
 * Builds the route table handed to the router and the layout that shows two of its screens side by
 * side. App and Welcome are imported directly and so are there from the start; the other screens
 * pass a dynamic import to `onDemand`, which lets their code load apart from this module. The
 * layout refers to screens by route name, not by path, so a route renamed in the table must be
 * renamed in `twoPanes` as well. Names and paths may differ: `signupadddetails` is reached at
 * `/SignupAddDetails`.
 */
import type { RouterConfig, SplitLayout } from 'kivweb-ui';
import App from './App.vue';
import Welcome from './views/Welcome.vue';
import { onDemand, screenReady } from './helpers/startup/screenLoading';

/** Every screen is reached by one of these names; navigations that name no transition slide. */
const routerConfig: RouterConfig = {
  mode: 'history',
  base: '/',
  transition: { name: 'slide', duration: 380, curve: 'easeIn' },
  prepare: screenReady,
  routes: [
    { path: '/', name: 'app', component: App },
    { path: '/home', name: 'home', component: onDemand(() => import('./views/Home.vue')) },
    { path: '/welcome', name: 'welcome', component: Welcome },
    { path: '/signin', name: 'signin', component: onDemand(() => import('./views/Signin.vue')) },
    { path: '/signup', name: 'signup', component: onDemand(() => import('./views/Signup.vue')) },
    {
      path: '/SignupAddDetails',
      name: 'signupadddetails',
      component: onDemand(() => import('./views/SignupAddDetails.vue')),
    },
    {
      path: '/forgetpass',
      name: 'forgetpass',
      component: onDemand(() => import('./views/ForgetPass.vue')),
    },
    {
      path: '/forgetpass-success',
      name: 'forgetpass-success',
      component: onDemand(() => import('./views/ForgetPassSuccess.vue')),
    },
    {
      path: '/conversation',
      name: 'conversation',
      component: onDemand(() => import('./views/Conversation.vue')),
    },
    { path: '/profile', name: 'profile', component: onDemand(() => import('./views/Profile.vue')) },
    {
      path: '/privacysettings',
      name: 'privacysettings',
      component: onDemand(() => import('./views/PrivacySettings.vue')),
    },
    {
      path: '/blocked-users',
      name: 'blocked-users',
      component: onDemand(() => import('./views/BlockedUsers.vue')),
    },
    {
      path: '/onboarding',
      name: 'onboarding',
      component: onDemand(() => import('./views/Onboarding.vue')),
    },
    {
      path: '/chatsettings',
      name: 'chatsettings',
      component: onDemand(() => import('./views/ChatSettings.vue')),
    },
  ],
};

/** From this width the chats stay on the left and what opens from them shows on the right. */
export const twoPanes: SplitLayout = {
  side: 'home',
  details: ['conversation', 'profile', 'chatsettings', 'privacysettings', 'blocked-users'],
  minWidth: 1024,
};

/**
 * The default export carries the routes alone; `twoPanes` is a named export and has to be imported
 * separately.
 */
export default routerConfig;
