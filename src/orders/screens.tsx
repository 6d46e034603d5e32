import type { ScreenMap } from '../shell/pageRegistry';
import { FinanceScreen } from './FinanceScreen';
import { OrderWizard } from './OrderWizard';

export const screens: ScreenMap = {
  create: OrderWizard,
  finance: FinanceScreen,
};
