/*
 * Maps the selling screens' names to their components; the toolkit import comes first and is there
 * only for its side effects.
 */
import '../core/toolkit';
import type { ScreenMap } from '../shell/kit';
import { MyOrdersScreen } from './MyOrdersScreen';
import { OrderStatsScreen } from './OrderStatsScreen';
import { OrderWizard } from './OrderWizard';
import { PickerReportScreen } from './PickerReportScreen';

export const screens: ScreenMap = {
  orderWizard: OrderWizard,
  myOrders: MyOrdersScreen,
  pickerReport: PickerReportScreen,
  orderStats: OrderStatsScreen,
};
