/** The parts every area's screens are written with: areas import nothing else from the shell. */

export type { ManifestFilter, OnPush, PageEntry, PageProps, PagePropsMap, ScreenMap } from '../pageRegistry';
export { INACTIVE_GREY, ThemePalette, type ThemeRole } from '../theme';
export { afterFirstPaint } from './afterFirstPaint';
export { DateBar, type DateBarProps } from './DateBar';
export { DatePickerSheet, type DatePickerSheetProps } from './DatePickerSheet';
export { Icon, type IconProps } from './Icon';
export type { IconName } from './iconPaths';
export { LoadView, type LoadViewProps } from './LoadView';
export { type LoadProgress, type LoadState, loadStateOf } from './loadState';
export { alertDialog, confirmDialog } from './notice';
export { OfflineNotice, type OfflineNoticeProps } from './OfflineNotice';
export { PhotoPicker, type PhotoPickerProps } from './PhotoPicker';
export { PullRefresh } from './PullRefresh';
export {
  ACTION_BAR_HEIGHT_PX,
  ActionBar,
  ActionBarRoom,
  Card,
  Chip,
  Chips,
  EmptyText,
  Figure,
  Figures,
  LabelledLine,
  SectionHeading,
} from './parts';
export { PHOTO_MAX_SIDE_PX } from './photo';
export { showPhotos } from './photoViewer';
export { SearchField } from './SearchField';
export { Segmented, type SegmentedProps } from './Segmented';
export { Sheet, type SheetProps } from './Sheet';
export { StaleBanner, type StaleBannerProps } from './StaleBanner';
export { Stepper, type StepperProps } from './Stepper';
export { useFirstFrame } from './useFirstFrame';
export { useLayer } from './useLayer';
