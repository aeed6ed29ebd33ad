import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../tests/support/fake-platform';
import { headlessShell } from '../../tests/support/shell-options';
import { createAppConfig } from '../config/appconfig';
import { defaultDeployment } from '../config/deployment';
import { createServices } from './services';

function boot() {
  const platform = fakePlatform({ platform: 'android' });
  const opened: string[] = [];
  const services = createServices({
    platform,
    appConfig: createAppConfig(),
    deployment: defaultDeployment('https://app.test'),
    openState: (state) => {
      opened.push(state);
      return true;
    },
    themeTemplatePath: 'theme.css',
    ...headlessShell,
    // the toolkit builds the splash sheet at once
    buildSheet: (_options, done) => done({ present() {}, dismiss() {}, destroy() {} }),
  });
  platform.device.ready();
  return { platform, services, opened };
}

describe('the hardware back button in the running app', () => {
  it('goes back through the page history, and exits from the first page', () => {
    const { platform, services, opened } = boot();
    services.splashModal.close();
    services.history.add('app.festival.overview', { festivalId: 107 });
    services.history.add('app.festival.lineup.artists', { festivalId: 107 });
    platform.device.back.press();
    expect(opened).toEqual(['app.festival.overview']);
    expect(platform.device.exits).toBe(0);
    // the move lands on the overview, a top page with nowhere to go back to
    services.history.add('app.festival.overview', { festivalId: 107 });
    platform.device.back.press();
    expect(opened).toHaveLength(1);
    expect(platform.device.exits).toBe(1);
  });

  it('is held by the splash, and still works while the busy overlay shows', () => {
    const { platform, services } = boot();
    platform.device.back.press();
    expect(platform.device.exits).toBe(0);

    services.splashModal.close();
    services.busyOverlay.show();
    platform.device.back.press();
    expect(platform.device.exits).toBe(1);
    services.busyOverlay.hide();
  });
});
