// First: schemas built by any later chunk must see the setting.
import '~/platform/jitless';
import { createApp, defineAsyncComponent, h } from 'vue';
import {
  installEventChannel,
  KivFrame,
  KivModalStack,
  KivRouter,
  registerKitComponents,
} from 'kivweb-ui';
import '~/utils/keyboardSettings';
import 'vue-sonner/style.css';
import '~/assets/styles/main.css';
import { registerAppModules } from '~/helpers/startup/appModules';
import { FontIconPlugin } from '~/helpers/format/fonticonPlugin';
import { sync } from '~/helpers/startup/routerSync';
import { firstPage } from '~/helpers/startup/firstPage';
import { startUp } from '~/helpers/startup/startUp';
import { closeSocketOnTeardown } from '~/helpers/startup/teardown';
import { isInternet } from '~/utils/internet';
import { getPlatform } from '~/platform';
import { afterNextPaint } from '~/platform/loading/afterNextPaint';
import { afterPageLoad } from '~/platform/loading/afterPageLoad';
import { startShell } from '~/platform/shell';
import { prepareToasts, ToastHost } from '~/platform/toastHost';
import { loadConfig, registerWorker } from '~/services';
import store from '~/store/store';
import { init } from '~/utils/firebase';
import routerConfig, { twoPanes } from './routerConfig';
import KivPage from './views/KivPage.vue';

// Only wide windows of a signed-in user ever show it.
const ChooseChat = defineAsyncComponent(() => import('./components/ChooseChat.vue'));

async function start(): Promise<void> {
  // Fetched beside the app's start and the first session check, which wait for it only where
  // they need the server's address.
  void loadConfig();
  const first = await firstPage({
    isInternet,
    currentUser: () => getPlatform().identity.currentUser(),
    setTimer: (run, ms) => setTimeout(run, ms),
  });

  const app = createApp({
    name: 'TaviRoot',
    kivRouter: new KivRouter(),
    created() {
      void init(true, app.config.globalProperties.kivRouter);
      closeSocketOnTeardown(() => store.dispatch('Socket/disconnect'));
    },
    render: () => [
      h(KivFrame, { initialRoute: first, split: twoPanes }, { emptyDetail: () => h(ChooseChat) }),
      h(KivModalStack),
      // The toast library comes with the first toast.
      h(ToastHost),
    ],
  });

  app.use(FontIconPlugin);
  app.use(store);
  app.use(KivRouter, { routerConfig, useComponentNames: false });
  app.component('KivPage', KivPage);
  registerKitComponents(app);
  // The one event channel of the kit's overlay hosts and tooltip.
  installEventChannel(app);
  registerAppModules(app);

  sync(store, app.config.globalProperties.kivRouter);
  startShell(app, app.config.globalProperties.kivRouter);
  app.mount('#app');
  // On welcome already, the start screen's work is done from here, once welcome is drawn.
  if (first === 'welcome')
    void afterNextPaint().then(() => startUp(store, app.config.globalProperties.kivRouter, first));
  // Neither is on the first screen's path, so both wait until the page has loaded. The worker
  // receives pushes and keeps the app for offline use (a browser without service workers simply
  // gets none); its fetch of every built file would otherwise compete with the first screen's.
  void afterPageLoad().then(() => {
    prepareToasts();
    return registerWorker();
  });
}

void start();
