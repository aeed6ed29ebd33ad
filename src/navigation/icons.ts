import {
  arrowBack,
  calendarOutline,
  closeOutline,
  cloudOfflineOutline,
  ellipsisHorizontal,
  informationCircleOutline,
  logoFacebook,
  logoInstagram,
  logoSnapchat,
  logoTwitter,
  logoYoutube,
  mapOutline,
  menuOutline,
  micOutline,
  newspaperOutline,
  personCircleOutline,
  searchOutline,
  settingsOutline,
  starOutline,
  ticketOutline,
  locationOutline,
  cameraOutline,
  downloadOutline,
  shareSocialOutline,
} from 'ionicons/icons';

/** The system's icon names and the Ionicons that draw them. */
export const ICONS: Record<string, string> = {
  'icomoon-festival-overview': starOutline,
  'icomoon-festival-tickets': ticketOutline,
  'icomoon-festival-lineup': micOutline,
  'icomoon-festival-news': newspaperOutline,
  'icomoon-festival-places': locationOutline,
  'icomoon-festival-information': informationCircleOutline,
  'icomoon-festival-map': mapOutline,
  'icomoon-festival-schedule': calendarOutline,
  'icomoon-festival-gallery': cameraOutline,
  'icomoon-festival-camera': cameraOutline,
  'icomoon-facebook': logoFacebook,
  'icomoon-twitter': logoTwitter,
  'icomoon-instagram': logoInstagram,
  'icomoon-snapchat': logoSnapchat,
  'icomoon-youtube': logoYoutube,
  'ion-navicon': menuOutline,
  'ion-close': closeOutline,
  'ion-back': arrowBack,
  'ion-search': searchOutline,
  'ion-no-network': cloudOfflineOutline,
  'ion-settings': settingsOutline,
  'ion-user': personCircleOutline,
  'ion-download': downloadOutline,
  'ion-share': shareSocialOutline,
};

/** An icon for any name; names the table does not know get a neutral one rather than a gap. */
export function icon(name: string): string {
  return ICONS[name] ?? ellipsisHorizontal;
}
