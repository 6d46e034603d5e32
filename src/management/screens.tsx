import type { ScreenMap } from '../shell/pageRegistry';

export const screens: ScreenMap = {};
