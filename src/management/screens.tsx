import type { ScreenMap } from '../shell/pageRegistry';
import { InventoryScreen } from './InventoryScreen';

export const screens: ScreenMap = {
  inventory: InventoryScreen,
};
