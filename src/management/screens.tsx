import type { ScreenMap } from '../shell/pageRegistry';
import { DashboardScreen } from './DashboardScreen';
import { DeliveryOrdersScreen } from './DeliveryOrdersScreen';
import { SiteDetailScreen, StockScreen } from './StockScreen';

export const screens: ScreenMap = {
  stock: StockScreen,
  sitedetail: SiteDetailScreen,
  orders: DeliveryOrdersScreen,
  dashboard: DashboardScreen,
};
