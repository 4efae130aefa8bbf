import { version } from '../../../package.json';
import type { Vibration } from '../../platform/vibration/index';

/** The version of this build, as the package names it. */
export const APP_VERSION_LABEL = `V${version}`;
/** How long "Success" or "Error" stays in the message bar. */
export const SETTINGS_MESSAGE_MS = 3000;

/** What every view of the settings screen is handed. */
export interface SettingsScreenProps {
  checkConnectivity(): Promise<boolean>;
  sync(): Promise<boolean>;
  logout(): Promise<boolean>;
  vibration: Vibration;
  showMessage(text: string, durationMs: number): void;
  /** Signed out: the screen is to be replaced by the login. */
  onLoggedOut(): void;
}

/** What the settings screen's two buttons reach. */
export interface SettingsActionContext extends Omit<SettingsScreenProps, 'checkConnectivity'> {
  /** False once the screen has closed: a result that comes later shows nothing. */
  isMounted(): boolean;
}

async function tick(vibration: Vibration): Promise<void> {
  try {
    if ((await vibration.hasVibrator()) && (await vibration.hasCustomVibrationsSupport())) {
      await vibration.vibrate(30);
    }
  } catch {
    // A watch that cannot vibrate syncs all the same.
  }
}

/**
 * "Sync": a short buzz, the exchange, then "Success" or "Error". A failure to read the local
 * rows rejects and shows nothing. One exchange at a time: a tap while one runs is ignored.
 */
export class SettingsActions {
  private syncing = false;

  constructor(private readonly context: SettingsActionContext) {}

  async sync(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    const { vibration, showMessage, isMounted } = this.context;
    try {
      await tick(vibration);
      const ok = await this.context.sync();
      if (isMounted()) showMessage(ok ? 'Success' : 'Error', SETTINGS_MESSAGE_MS);
    } finally {
      this.syncing = false;
    }
  }

  /** "Logout": signs out, says so and, once signed out, hands over to the login. */
  async logout(): Promise<void> {
    const { showMessage, isMounted, onLoggedOut } = this.context;
    const ok = await this.context.logout();
    if (!isMounted()) return;
    showMessage(ok ? 'Success' : 'Error', SETTINGS_MESSAGE_MS);
    if (ok) onLoggedOut();
  }
}

/**
 * The actions of one opening of the screen, made once, over the props of the view's latest
 * build (`latest`), so that a tap uses what the screen was last handed.
 */
export function settingsActionsOver(
  latest: () => SettingsScreenProps,
  isMounted: () => boolean,
): SettingsActions {
  return new SettingsActions({
    sync: () => latest().sync(),
    logout: () => latest().logout(),
    get vibration() {
      return latest().vibration;
    },
    showMessage: (text, durationMs) => latest().showMessage(text, durationMs),
    isMounted,
    onLoggedOut: () => latest().onLoggedOut(),
  });
}
