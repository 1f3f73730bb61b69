import type { RouterConfig } from 'kivweb-ui';
import App from './App.vue';
import Home from './views/Home.vue';
import Welcome from './views/Welcome.vue';
import Signin from './views/Signin.vue';
import Signup from './views/Signup.vue';
import SignupAddDetails from './views/SignupAddDetails.vue';
import ForgetPass from './views/ForgetPass.vue';
import ForgetPassSuccess from './views/ForgetPassSuccess.vue';
import Onboarding from './views/Onboarding.vue';
import Conversation from './views/Conversation.vue';
import Profile from './views/Profile.vue';
import PrivacySettings from './views/PrivacySettings.vue';
import BlockedUsers from './views/BlockedUsers.vue';
import ChatSettings from './views/ChatSettings.vue';

/** Every screen is reached by one of these names; navigations that name no transition slide. */
const routerConfig: RouterConfig = {
  mode: 'history',
  base: '/',
  transition: { name: 'slide', duration: 380, curve: 'easeIn' },
  routes: [
    { path: '/', name: 'app', component: App },
    { path: '/home', name: 'home', component: Home },
    { path: '/welcome', name: 'welcome', component: Welcome },
    { path: '/signin', name: 'signin', component: Signin },
    { path: '/signup', name: 'signup', component: Signup },
    { path: '/SignupAddDetails', name: 'signupadddetails', component: SignupAddDetails },
    { path: '/forgetpass', name: 'forgetpass', component: ForgetPass },
    { path: '/forgetpass-success', name: 'forgetpass-success', component: ForgetPassSuccess },
    { path: '/conversation', name: 'conversation', component: Conversation },
    { path: '/profile', name: 'profile', component: Profile },
    { path: '/privacysettings', name: 'privacysettings', component: PrivacySettings },
    { path: '/blocked-users', name: 'blocked-users', component: BlockedUsers },
    { path: '/onboarding', name: 'onboarding', component: Onboarding },
    { path: '/chatsettings', name: 'chatsettings', component: ChatSettings },
  ],
};

export default routerConfig;
