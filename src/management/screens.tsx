import type { ScreenMap } from '../shell/pageRegistry';
import { CustomerQueryScreen } from './CustomerQueryScreen';
import { CustomersScreen } from './CustomersScreen';

export const screens: ScreenMap = {
  customers: CustomersScreen,
  customerquery: CustomerQueryScreen,
};
