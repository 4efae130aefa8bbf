/** A stand-in for React Native's BackHandler, for the screens' Jest tests. */
import { act } from '@testing-library/react-native';
import type { BackPressSource } from '../src/ui/navigation/backHandlerHistory';

/** React Native's BackHandler as the system drives it: `press` is the user's back gesture. */
export function backGesture() {
  const handlers: (() => boolean | null | undefined)[] = [];
  const source: BackPressSource = {
    addEventListener(_event, handler) {
      const entry = () => handler({} as never);
      handlers.push(entry);
      return {
        remove: () => {
          handlers.splice(handlers.indexOf(entry), 1);
        },
      };
    },
  };
  /** True when the app took the back; false leaves it to the system, which closes the app. */
  const press = async () => {
    let taken = false;
    await act(async () => {
      taken = handlers.some((handler) => handler() === true);
    });
    return taken;
  };
  return { source, press, listening: () => handlers.length };
}
