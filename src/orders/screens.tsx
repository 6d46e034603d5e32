import type { ScreenMap } from '../shell/pageRegistry';
import { OrderWizard } from './OrderWizard';

export const screens: ScreenMap = {
  create: OrderWizard,
};
