import { version } from '../../../package.json';
import type { Vibration } from '../../platform/vibration/index';

/** The version of this build, as the package names it. */
export const APP_VERSION_LABEL = `V${version}`;
/** How long "Success" or "Error" stays in the message bar. */
export const SETTINGS_MESSAGE_MS = 3000;

/** What the settings screen's two buttons reach; the views hand them in. */
export interface SettingsActionContext {
  sync(): Promise<boolean>;
  logout(): Promise<boolean>;
  vibration: Vibration;
  showMessage(text: string, durationMs: number): void;
  /** False once the screen has closed: a result that comes later shows nothing. */
  isMounted(): boolean;
  /** Signed out: the screen is to be replaced by the login. */
  onLoggedOut(): void;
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
