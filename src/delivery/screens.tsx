/*
 * Ties the delivery screens to the page names they are registered under, as one ScreenMap for the
 * shell.
 */
import type { ScreenMap } from '../shell/pageRegistry';
import { BottleLedgerScreen } from './BottleLedgerScreen';
import { CommunitySortScreen } from './CommunitySortScreen';
import { CommunityTodoScreen } from './CommunityTodoScreen';
import { DailyReportScreen } from './DailyReportScreen';
import { IncidentReviewScreen } from './IncidentReviewScreen';
import { LiveBoardScreen } from './LiveBoardScreen';
import { ManifestScreen } from './ManifestScreen';
import { OrderDetailScreen } from './OrderDetailScreen';
import { RiderIncidentsScreen } from './RiderIncidentsScreen';

/**
 * The keys are the identifiers and need not resemble the component names: `summary` gives
 * DailyReportScreen and `communityManifest` gives CommunityTodoScreen. Spelling and case matter,
 * as in the all-lowercase `orderdetail`.
 */
export const screens: ScreenMap = {
  manifest: ManifestScreen,
  communityManifest: CommunityTodoScreen,
  bottles: BottleLedgerScreen,
  incidents: RiderIncidentsScreen,
  sort: CommunitySortScreen,
  summary: DailyReportScreen,
  orderdetail: OrderDetailScreen,
  incidentReview: IncidentReviewScreen,
  live: LiveBoardScreen,
};
