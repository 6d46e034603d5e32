/*
 * Binds page keys to the React components that draw them, in the shape ScreenMap demands.
 * StockScreen supplies two of the pages, stock and sitedetail. The shell is imported for its type
 * alone, so this module adds no runtime dependency on it.
 */
import type { ScreenMap } from '../shell/pageRegistry';
import { CustomerQueryScreen } from './CustomerQueryScreen';
import { CustomersScreen } from './CustomersScreen';
import { DashboardScreen } from './DashboardScreen';
import { DeliveryOrdersScreen } from './DeliveryOrdersScreen';
import { FollowupsScreen } from './FollowupsScreen';
import { InventoryScreen } from './InventoryScreen';
import { SiteDetailScreen, StockScreen } from './StockScreen';
import { SubscriptionScreen } from './SubscriptionScreen';

export const screens: ScreenMap = {
  stock: StockScreen,
  sitedetail: SiteDetailScreen,
  orders: DeliveryOrdersScreen,
  dashboard: DashboardScreen,
  followups: FollowupsScreen,
  subscription: SubscriptionScreen,
  customers: CustomersScreen,
  customerquery: CustomerQueryScreen,
  inventory: InventoryScreen,
};
