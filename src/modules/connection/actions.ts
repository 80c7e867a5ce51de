export {
  channelLost,
  channelStarted,
  networkChanged,
  rejected,
  subscribed,
  type ConnectionAction,
} from './reducer';
