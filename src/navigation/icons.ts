import {
  calendarOutline,
  ellipsisHorizontal,
  informationCircleOutline,
  logoFacebook,
  logoInstagram,
  logoSnapchat,
  logoTwitter,
  logoYoutube,
  mapOutline,
  micOutline,
  musicalNotes,
  newspaperOutline,
  personCircleOutline,
  settingsOutline,
  star,
  starOutline,
  ticketOutline,
  locationOutline,
  cameraOutline,
  downloadOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { HEADER_ICONS } from './header-icons';

/** The system's icon names and the Ionicons that draw them. */
export const ICONS: Record<string, string> = {
  ...HEADER_ICONS,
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
  'ion-settings': settingsOutline,
  'ion-user': personCircleOutline,
  'ion-download': downloadOutline,
  'ion-share': shareSocialOutline,
  'icomoon-star': starOutline,
  'icomoon-star-filled': star,
  'icomoon-share': shareSocialOutline,
  // the maker's logo, where a feed post has no author picture
  'ic-qvr-logo': musicalNotes,
  // a record without a picture: a place, a person
  'ic-location': locationOutline,
  'ic-user': personCircleOutline,
};

/** An icon for any name; names the table does not know get a neutral one rather than a gap. */
export function icon(name: string): string {
  return ICONS[name] ?? ellipsisHorizontal;
}
