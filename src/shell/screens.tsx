import { HelpScreen } from './HelpScreen';
import type { ScreenMap } from './pageRegistry';

/** The shell's own pages, loaded lazily like the areas' so the sign-in page stays small. */
export const screens: ScreenMap = {
  help: HelpScreen,
};
