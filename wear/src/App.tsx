import { useState } from 'react';
import type { Match } from '../../src/domain/index';
import type { Vibration } from '../../src/platform/vibration/contract';
import type { MatchesState } from '../../src/state/matchesState';
import { HomeScreen } from './screens/HomeScreen';
import { MatchScreen } from './screens/MatchScreen';

/** What the screens are given: the core's state objects over the device's ports. */
export interface AppServices {
  matchesState: MatchesState;
  vibration: Vibration;
}

type Route = { name: 'home' } | { name: 'match'; match?: Match };

/** The watch app: the menu, and the match screen on top of it. */
export function App({ services }: { services: AppServices }) {
  const [route, setRoute] = useState<Route>({ name: 'home' });
  if (route.name === 'match') {
    return (
      <MatchScreen
        match={route.match}
        matchesState={services.matchesState}
        vibration={services.vibration}
      />
    );
  }
  return (
    <HomeScreen
      matchesState={services.matchesState}
      openMatch={(match) => setRoute({ name: 'match', match })}
    />
  );
}
