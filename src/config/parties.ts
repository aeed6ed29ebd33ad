/**
 * Every outside party the app talks to, with the same-origin path the sandbox serves it under.
 * The app's deployment defaults and the sandbox both read this one table, so a build with no
 * deployment.json runs against a sandbox on any port.
 */
export const partyPaths = {
  /** promoter content API, generation 1 */
  api_v1: '/v1',
  /** promoter mobile site, generation 2 (the client appends "/drop/v2/<endpoint>") */
  api_v2: '/rest',
  /** promoter content API, generation 3 */
  api_v3: '/v2',
  /** promoter API host that receives the activity webhook at "/webhook/mobile/" */
  webhook: '',
  /** Facebook Graph API (the client appends "/v2.6/...") */
  graph_api: '/graph',
  /** OAuth broker's login popup */
  oauth_broker: '/oauth',
  /** SoundCloud's oEmbed service */
  soundcloud_oembed: '/soundcloud/oembed',
  /** the three embed players */
  soundcloud_player: '/players/soundcloud',
  spotify_player: '/players/spotify',
  youtube_player: '/players/youtube',
  /** analytics collector that the browser tracker sends views and events to */
  analytics: '/collect',
  /** festival pictures */
  pictures: '/pictures',
  /** the sandbox's own admin interface (never part of a real deployment) */
  admin: '/__admin',
} as const;

export type PartyName = keyof typeof partyPaths;

/** Path prefixes the dev server proxies to the sandbox (the empty webhook base is the webhook path itself). */
export const proxiedPaths: string[] = [
  ...Object.values(partyPaths).filter((p) => p !== ''),
  '/webhook/mobile',
  '/deployment.json',
];
