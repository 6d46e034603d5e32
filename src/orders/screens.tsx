/*
 * Ties five page keys to the order screens that render them, in the shape the shell's page
 * registry declares for such maps.
 */
import type { ScreenMap } from '../shell/pageRegistry';
import { FinanceScreen } from './FinanceScreen';
import { MyOrdersScreen } from './MyOrdersScreen';
import { OrderStatsScreen } from './OrderStatsScreen';
import { OrderWizard } from './OrderWizard';
import { PickerReportScreen } from './PickerReportScreen';

export const screens: ScreenMap = {
  create: OrderWizard,
  finance: FinanceScreen,
  myorders: MyOrdersScreen,
  pickerreport: PickerReportScreen,
  orderstats: OrderStatsScreen,
};
