import type { ScreenMap } from '../shell/pageRegistry';
import { FollowupsScreen } from './FollowupsScreen';
import { SubscriptionScreen } from './SubscriptionScreen';

export const screens: ScreenMap = {
  followups: FollowupsScreen,
  subscription: SubscriptionScreen,
};
