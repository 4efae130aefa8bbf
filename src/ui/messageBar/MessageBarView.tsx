import { type ComponentChildren, createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { useExternalStore } from '../rendering/index';
import type { MessageBar, MessageBarState } from './messageBar';
import './messageBar.css';

const MessageBarContext = createContext<MessageBar | undefined>(undefined);

/** Puts the app's message bar in reach of every screen below, and shows its message. */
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
          <button
            key={message.id}
            type="button"
            class="message-bar__text"
            onClick={() => state.dismiss()}
          >
            {message.text}
          </button>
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
