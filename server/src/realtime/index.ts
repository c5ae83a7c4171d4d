export {
  RealtimeHub,
  type AuthInfo,
  type AuthorizeArgs,
  type PreparedPublish,
  type RealtimeAction,
  type RealtimeHubOptions,
  type RealtimeLogger,
  type SubscriptionOptions,
} from './realtime_hub.js';
