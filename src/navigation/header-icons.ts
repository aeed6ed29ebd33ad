import {
  arrowBack,
  closeOutline,
  cloudOfflineOutline,
  ellipsisVertical,
  menuOutline,
  searchOutline,
} from 'ionicons/icons';

/**
 * The festival header's icon names and their drawings (its bar and the action sheet's button):
 * the first screen draws them, so they travel without the rest of the table (`ICONS`), which
 * comes with the screens that draw it.
 */
export const HEADER_ICONS = {
  'ion-navicon': menuOutline,
  'ion-close': closeOutline,
  'ion-back': arrowBack,
  'ion-search': searchOutline,
  'ion-no-network': cloudOfflineOutline,
  'icomoon-three-dot': ellipsisVertical,
} as const;
