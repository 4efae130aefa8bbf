/// <reference types="vite-plugin-pwa/client" />
import { render } from 'preact';
import { debugLog } from '../domain/debugLog';
import { debugLogWanted } from './debugSwitch';
import { RootView } from './RootView';
import { fetchMatchScreenAhead, prefetchScreens } from './routes';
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

  // The home screen's first reads need the database worker and the storage code: both start
  // loading now, while the window's claim is answered, since a worker's thread starts only
  // once this thread is free and the first render would hold it up. The worker waits for the
  // files until no other window's worker has them.
  services.prepareStorage();
  fetchMatchScreenAhead();
  // Only one page of the origin may open the database, so this comes before anything reads it.
  if (!(await services.claimWindow())) {
    services.releaseStorage();
    render(<SecondWindowNotice />, root);
    // When the other window closes, this one takes over as if it had just been opened.
    await services.holdWindow();
    services.prepareStorage();
  }

  render(<RootView services={services} />, root);

  await dateLocale.catch(() => {});
  prefetchScreens(() => new Promise((resolve) => whenIdle(resolve))).catch(() => {});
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
