/// <reference types="vite-plugin-pwa/client" />
import { render } from 'preact';
import { debugLog } from '../domain/debugLog';
import { debugLogWanted } from './debugSwitch';
import { RootView } from './RootView';
import { prefetchScreens } from './routes';
import { SecondWindowNotice } from './SecondWindowNotice';
import { StartupNotice } from './StartupNotice';
import { createBrowserServices, type Services } from './services';
import { fitWatchFace } from './watchFace';
import './styles.css';

/** Runs work once the first frames are out, so that it never delays the first paint. */
function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

async function start(root: HTMLElement): Promise<void> {
  // Before anything can write a line: the switch is read from the address and the page storage.
  if (debugLogWanted(window.location.search, () => window.localStorage)) debugLog.enable();
  fitWatchFace(window);
  // The Dutch date texts (history, completed matches) need the nl locale; its module loads now,
  // beside the first paint, and every screen that formats dates imports it before it shows.
  const dateLocale = import('date-fns/locale/nl');

  // A service address that would carry passwords and tokens in clear text stops the app here.
  let services: Services;
  try {
    services = createBrowserServices();
  } catch (error) {
    render(<StartupNotice title="Scorvane cannot start" text={(error as Error).message} />, root);
    return;
  }

  // Only one page of the origin may open the database, so this comes before anything touches it.
  if (!(await services.claimWindow())) {
    render(<SecondWindowNotice />, root);
    // When the other window closes, this one takes over as if it had just been opened.
    await services.holdWindow();
  }

  render(<RootView services={services} />, root);

  await dateLocale.catch(() => {});
  whenIdle(() => {
    prefetchScreens().catch(() => {});
  });
  registerServiceWorker();
}

function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  whenIdle(() => {
    import('virtual:pwa-register')
      .then(({ registerSW }) => registerSW({ immediate: true }))
      .catch(() => {
        // Without a service worker the app still runs; it just needs the network to start.
      });
  });
}

const root = document.getElementById('app');
if (root) start(root);
