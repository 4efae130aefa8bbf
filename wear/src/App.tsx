import { createContext, useContext, useEffect, useState } from 'react';
import { Match } from '../../src/domain/index';
import type { Clock } from '../../src/platform/clock/contract';
import type { DeviceInfo } from '../../src/platform/deviceInfo/contract';
import type { PasswordManager } from '../../src/platform/passwordManager/contract';
import type { Vibration } from '../../src/platform/vibration/contract';
import { SaveFailureNotice } from '../../src/screens/match/saveFailureNotice';
import type { MatchSettingsSaver } from '../../src/screens/match_settings/matchSettingsActions';
import type { ScreenRoutes } from '../../src/screens/routeMap';
import type { MatchesState } from '../../src/state/matchesState';
import { MessageBarState } from '../../src/ui/messageBar/messageBar';
import { StackNavigator } from '../../src/ui/navigation/stackNavigator';
import { HomeScreen } from './screens/HomeScreen';
import { LoginScreen } from './screens/login/LoginScreen';
import { MatchScreen } from './screens/MatchScreen';
import { MatchHistoryScreen } from './screens/match_history/MatchHistoryScreen';
import { MatchNamingScreen } from './screens/match_naming/MatchNamingScreen';
import { MatchSettingsScreen } from './screens/match_settings/MatchSettingsScreen';
import { MatchStatsScreen } from './screens/match_stats/MatchStatsScreen';
import { SettingsScreen } from './screens/settings/SettingsScreen';
import { MessageBarProvider, useMessageBar } from './ui/messageBar/MessageBarView';
import { BackHandlerHistory, type BackPressSource } from './ui/navigation/backHandlerHistory';
import {
  type RouteScreenProps,
  type RouteScreens,
  StackView,
  useNavigator,
} from './ui/navigation/StackView';

/** What the login and settings screens reach of the service and the device. */
export interface AccountServices {
  /** The service of login and sync, checked as the web app's `VITE_SERVICE_BASE_URL`. */
  baseUrl: string;
  checkConnectivity(): Promise<boolean>;
  deviceInfo: DeviceInfo;
  passwordManager: PasswordManager;
}

/** What the screens are given: the core's state objects over the device's ports. */
export interface AppServices {
  matchesState: MatchesState;
  vibration: Vibration;
  /** The time of day on the match screen, and the booking's end it watches. */
  clock: Clock;
  settings: MatchSettingsSaver;
  account: AccountServices;
}

/** The routes this app has so far, named and typed as the web app's. */
type WearRoutes = Pick<
  ScreenRoutes,
  | '/home'
  | '/match'
  | '/match-naming'
  | '/match-history'
  | '/match/settings'
  | '/match/stats'
  | '/settings'
  | '/login'
>;

const ServicesContext = createContext<AppServices | undefined>(undefined);

/** The failed saves told in this run of the app: each text once, as the web app tells them. */
const SaveFailuresContext = createContext<SaveFailureNotice | undefined>(undefined);

function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices is used outside the app');
  return services;
}

function Home({ isTop }: RouteScreenProps) {
  const { matchesState } = useServices();
  const navigator = useNavigator<WearRoutes>();
  return (
    <HomeScreen
      matchesState={matchesState}
      // Each push settles when its screen closes: until then the menu opens nothing more.
      openMatch={(match?: Match) => navigator.push('/match', match)}
      openHistory={() => navigator.push('/match-history')}
      openSettings={() => navigator.push('/settings')}
      isTop={isTop}
    />
  );
}

function Play({ argument, isTop }: RouteScreenProps<Match | undefined>) {
  const { matchesState, vibration, clock } = useServices();
  const navigator = useNavigator<WearRoutes>();
  const saveFailures = useContext(SaveFailuresContext);
  const messageBar = useMessageBar();
  // One function for the life of the screen. The message bar belongs to the app, so the word
  // stays up when the match screen closes.
  const [saveFailed] = useState(() => (error: unknown) => {
    const text = saveFailures?.textFor(error);
    if (text !== undefined) messageBar.show(text);
  });
  return (
    <MatchScreen
      match={argument}
      matchesState={matchesState}
      vibration={vibration}
      clock={clock}
      isTop={isTop}
      saveFailed={saveFailed}
      // The naming screen's push resolves with the names it is saved with.
      editNames={(match) => navigator.push('/match-naming', match)}
      openStats={(match) => navigator.push('/match/stats', match)}
      leave={() => navigator.pop()}
      openSettings={() => navigator.push('/match/settings')}
    />
  );
}

function MatchNaming({ argument }: RouteScreenProps<Match | undefined>) {
  const navigator = useNavigator<WearRoutes>();
  // Read once: the fields start from the names the match had when the screen opened.
  const [match] = useState(() => argument ?? new Match());
  return (
    <MatchNamingScreen
      matchName={match.name}
      players={match.playerNames}
      onSave={(result) => navigator.pop(result)}
    />
  );
}

function MatchHistory({ isTop }: RouteScreenProps) {
  const { matchesState } = useServices();
  const navigator = useNavigator<WearRoutes>();
  return (
    <MatchHistoryScreen
      matchesState={matchesState}
      openMatch={(match) => {
        navigator.push('/match', match);
      }}
      isTop={isTop}
    />
  );
}

function MatchStats({ argument }: RouteScreenProps<Match>) {
  return <MatchStatsScreen match={argument} />;
}

function MatchSettings() {
  const { settings, clock } = useServices();
  return <MatchSettingsScreen settings={settings} clock={clock} />;
}

function Login() {
  const { matchesState, account } = useServices();
  const navigator = useNavigator<WearRoutes>();
  return (
    <LoginScreen
      baseUrl={account.baseUrl}
      login={(email, password, deviceName) => matchesState.auth.login(email, password, deviceName)}
      checkConnectivity={account.checkConnectivity}
      deviceInfo={account.deviceInfo}
      passwordManager={account.passwordManager}
      onLoggedIn={() => navigator.popAndPush('/settings')}
    />
  );
}

function Settings() {
  const { matchesState, vibration, account } = useServices();
  const navigator = useNavigator<WearRoutes>();
  const messageBar = useMessageBar();
  // Read once: a login or logout replaces this screen rather than switching it.
  const [signedIn] = useState(matchesState.auth.isLoggedIn);
  if (!signedIn) return <Login />;
  return (
    <SettingsScreen
      checkConnectivity={account.checkConnectivity}
      sync={() => matchesState.sync()}
      logout={() => matchesState.auth.logout()}
      vibration={vibration}
      showMessage={(text, durationMs) => messageBar.show(text, durationMs)}
      onLoggedOut={() => navigator.popAndPush('/settings')}
    />
  );
}

const routes: RouteScreens<WearRoutes> = {
  '/home': Home,
  '/match': Play,
  '/match-naming': MatchNaming,
  '/match-history': MatchHistory,
  '/match/settings': MatchSettings,
  '/match/stats': MatchStats,
  '/settings': Settings,
  '/login': Login,
};

/**
 * The watch app: a stack of screens over the menu, moved back by the system back gesture, and
 * the message bar over them. `backPress` stands in for React Native's `BackHandler` in tests,
 * and a test may hand in the message bar to show a message of its own.
 */
export function App({
  services,
  backPress,
  messageBar = new MessageBarState(),
}: {
  services: AppServices;
  backPress?: BackPressSource;
  messageBar?: MessageBarState;
}) {
  const [app] = useState(() => {
    const history = new BackHandlerHistory(backPress);
    return {
      history,
      navigator: new StackNavigator('/home', history),
      messageBar,
      saveFailures: new SaveFailureNotice(),
    };
  });
  useEffect(() => app.history.listen(), [app]);
  // A message still up when the app goes takes its timer with it.
  useEffect(() => () => app.messageBar.dismiss(), [app]);
  return (
    <ServicesContext.Provider value={services}>
      <SaveFailuresContext.Provider value={app.saveFailures}>
        <MessageBarProvider state={app.messageBar}>
          <StackView navigator={app.navigator} routes={routes} />
        </MessageBarProvider>
      </SaveFailuresContext.Provider>
    </ServicesContext.Provider>
  );
}
