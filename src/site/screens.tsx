/*
 * Ties the screen keys to the components that render them, in one map typed by the shell. The
 * toolkit import binds no name: it is there for its side effects, and it stands first so that they
 * run before the screen modules are evaluated.
 */
import '../core/toolkit';
import type { ScreenMap } from '../shell/kit';
import { CustomerQueryScreen } from './CustomerQueryScreen';
import { CustomersScreen } from './CustomersScreen';
import { DashboardScreen } from './DashboardScreen';
import { DeliveriesScreen } from './DeliveriesScreen';
import { FinanceScreen } from './FinanceScreen';
import { FollowupsScreen } from './FollowupsScreen';
import { IncidentReviewScreen } from './IncidentReviewScreen';
import { InventoryScreen } from './InventoryScreen';
import { LiveBoardScreen } from './LiveBoardScreen';
import { SiteDetailScreen, StockScreen } from './StockScreen';
import { SubscriptionScreen } from './SubscriptionScreen';

/**
 * `stock` and `siteDetail` come from the same module; the other keys have a module each.
 */
export const screens: ScreenMap = {
  incidentReview: IncidentReviewScreen,
  liveBoard: LiveBoardScreen,
  stock: StockScreen,
  deliveries: DeliveriesScreen,
  subscription: SubscriptionScreen,
  followups: FollowupsScreen,
  customers: CustomersScreen,
  customerQuery: CustomerQueryScreen,
  inventory: InventoryScreen,
  finance: FinanceScreen,
  dashboard: DashboardScreen,
  siteDetail: SiteDetailScreen,
};
