import { type ComponentChildren, createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { useExternalStore } from '../rendering/index';
import type { MessageBar, MessageBarState } from './messageBar';
import './messageBar.css';

const MessageBarContext = createContext<MessageBar | undefined>(undefined);

/**
 * Puts the app's message bar in reach of every screen below, and shows its message. The message
 * lies over the screen's own controls ("WON" and "LOST" on the match screen) and takes no tap:
 * every tap goes through to the control under it, so that a message never costs a point. It
 * goes when its time is up.
 */
export function MessageBarProvider(props: {
  state: MessageBarState;
  children?: ComponentChildren;
}) {
  const { state, children } = props;
  const message = useExternalStore(state.subscribe, () => state.current);
  return (
    <MessageBarContext.Provider value={state}>
      {children}
      <div class="message-bar" role="status" aria-live="polite">
        {message && (
          <p key={message.id} class="message-bar__text">
            {message.text}
          </p>
        )}
      </div>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar is used outside the message bar provider');
  return bar;
}
