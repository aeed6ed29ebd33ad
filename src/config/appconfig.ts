/** The packaged configuration of this festival's build. */
export interface AppConfig {
  main_site_id: number;
  media_folder: string;
  [key: string]: unknown;
}

export function createAppConfig(): AppConfig {
  return { main_site_id: 107, media_folder: 'CorvessaMusicFestival' };
}
