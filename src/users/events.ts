/** The bus events the users subsystem raises or listens to, by their system names. */
export const LOG_USER_IN = 'log_user_in';
export const LOG_USER_OUT = 'log_user_out';
export const SET_USER_DATA = 'set_user_data';
export const AUTO_FOLLOWED_LIKES = 'auto_followed_likes';
export const AUTO_FOLLOWED_FRIENDS = 'auto_followed_friends';
export const FOLLOWING_READY = 'following_ready';
export const CHANGE_USER_SCHEDULE = 'change_user_schedule';
export const SCHEDULE_READY = 'schedule_ready';
export const SOCIAL_REQUEST_READY = 'social_request_ready';
export const EVENT_RSVP = 'event_rsvp';
/** raised by the festival manager when a festival record arrives */
export const LOAD_FESTIVAL = 'load_festival';
/** raised by geolocation when the device position changes */
export const GEOLOCATION_UPDATE = 'geolocationUpdate';
