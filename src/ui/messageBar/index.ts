export { MessageBarProvider, useMessageBar } from './MessageBarView';
export {
  defaultMessageDurationMs,
  type MessageBar,
  MessageBarState,
  type ShownMessage,
} from './messageBar';
