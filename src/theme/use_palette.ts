import { ThemeKey } from '../app_services';
import { useWatch } from '../toolkit/registry';
import type { QmPalette } from './app_theme';

/** The current palette; the calling view re-renders when it changes. */
export function usePalette(): QmPalette {
  return useWatch(ThemeKey).palette;
}
