import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Match } from '../../src/domain/index';
import type { Vibration } from '../../src/platform/vibration/contract';
import type { MatchesState } from '../../src/state/matchesState';
import { HomeScreen } from './screens/HomeScreen';
import { MatchScreen } from './screens/MatchScreen';
import { MatchHistoryScreen } from './screens/match_history/MatchHistoryScreen';
import { MatchNamingScreen } from './screens/match_naming/MatchNamingScreen';
import { MatchStatsScreen } from './screens/match_stats/MatchStatsScreen';

/** What the screens are given: the core's state objects over the device's ports. */
export interface AppServices {
  matchesState: MatchesState;
  vibration: Vibration;
}

type Route =
  | { name: 'home' }
  | { name: 'match'; match?: Match }
  | { name: 'naming'; match: Match }
  | { name: 'history' }
  | { name: 'stats'; match: Match };

/** A screen on the stack, and what hears the value it is popped with. */
interface Entry {
  key: number;
  route: Route;
  popped(value?: unknown): void;
}

/**
 * The watch app: a stack of screens, the menu at the bottom. Screens under the top one stay
 * mounted, hidden, so that a match keeps its state while its naming or stats screen is open.
 */
export function App({ services }: { services: AppServices }) {
  const nextKey = useRef(1);
  const [stack, setStack] = useState<Entry[]>(() => [
    { key: 0, route: { name: 'home' }, popped() {} },
  ]);
  const push = useCallback(
    (route: Route) =>
      new Promise<unknown>((popped) => {
        const key = nextKey.current++;
        setStack((entries) => [...entries, { key, route, popped }]);
      }),
    [],
  );
  const pop = useCallback((value?: unknown) => {
    setStack((entries) => {
      if (entries.length <= 1) return entries;
      entries[entries.length - 1]?.popped(value);
      return entries.slice(0, -1);
    });
  }, []);

  // The screens' callbacks give nothing back: only the naming screen's opener waits for its pop.
  function screenOf(route: Route, isTop: boolean) {
    switch (route.name) {
      case 'home':
        return (
          <HomeScreen
            matchesState={services.matchesState}
            openMatch={(match) => void push({ name: 'match', match })}
            openHistory={() => void push({ name: 'history' })}
          />
        );
      case 'match':
        return (
          <MatchScreen
            match={route.match}
            matchesState={services.matchesState}
            vibration={services.vibration}
            editNames={(match) => push({ name: 'naming', match })}
            openStats={(match) => void push({ name: 'stats', match })}
            leave={() => pop()}
          />
        );
      case 'naming':
        return (
          <MatchNamingScreen
            matchName={route.match.name}
            players={route.match.playerNames}
            onSave={pop}
          />
        );
      case 'history':
        return (
          <MatchHistoryScreen
            matchesState={services.matchesState}
            openMatch={(match) => void push({ name: 'match', match })}
            isTop={isTop}
          />
        );
      case 'stats':
        return <MatchStatsScreen match={route.match} />;
    }
  }

  return (
    <View style={styles.app}>
      {stack.map((entry, index) => {
        const isTop = index === stack.length - 1;
        return (
          <View key={entry.key} style={isTop ? styles.app : styles.hidden}>
            {screenOf(entry.route, isTop)}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1 },
  hidden: { display: 'none' },
});
