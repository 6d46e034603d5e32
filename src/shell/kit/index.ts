/** The parts every area's screens are written with. */
export { LoadView, type LoadViewProps } from './LoadView';
export { type LoadProgress, type LoadState, loadStateOf } from './loadState';
export { PhotoPicker, type PhotoPickerProps } from './PhotoPicker';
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
export { MAX_PHOTOS, PHOTO_MAX_SIDE_PX } from './photo';
export { Stepper, type StepperProps } from './Stepper';
export { useFirstFrame } from './useFirstFrame';
