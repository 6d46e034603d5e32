/*
 * Maps screen keys to the components that show them. The toolkit import binds no name and is there
 * for its side effects; standing first, it is evaluated ahead of the screen modules, so keep it on
 * top.
 */
import '../core/toolkit';
import type { ScreenMap } from '../shell/kit';
import { BottleLedgerScreen } from './BottleLedgerScreen';
import { CommunitySortScreen } from './CommunitySortScreen';
import { CommunityTodoScreen } from './CommunityTodoScreen';
import { DailyReportScreen } from './DailyReportScreen';
import { DeliveryDetailScreen } from './DeliveryDetailScreen';
import { ManifestScreen } from './ManifestScreen';
import { RiderIncidentsScreen } from './RiderIncidentsScreen';

export const screens: ScreenMap = {
  manifest: ManifestScreen,
  communityTodo: CommunityTodoScreen,
  bottleLedger: BottleLedgerScreen,
  riderIncidents: RiderIncidentsScreen,
  communitySort: CommunitySortScreen,
  dailyReport: DailyReportScreen,
  deliveryDetail: DeliveryDetailScreen,
};
