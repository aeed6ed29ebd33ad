import type { Services } from '../app/services';
import type { FestivalRecord } from './festival-manager';
import type { DeviceButtons, NetConnectionState, UserAuthLogin, UserEntityRecord } from './festival-ctrl';
import type { SplashState } from './loader';

/** Services of other subsystems that the festival shell calls, as far as it calls them. */
export interface ShellPeers {
  device: DeviceButtons;
  netConnection: NetConnectionState;
  userEntity: UserEntityRecord;
  userAuth: UserAuthLogin;
  splashModal: SplashState;
  formatter: { festival(record: FestivalRecord): FestivalRecord };
}

/**
 * The peers the registry holds. A build without one of them runs without it: no device buttons,
 * always online, nobody logged in, the festival record unformatted.
 */
export function shellPeers(services: Services) {
  const peers = services as Services & Partial<ShellPeers>;
  return {
    device: peers.device,
    netConnection: peers.netConnection,
    userEntity: peers.userEntity,
    userAuth: peers.userAuth,
    splashModal: peers.splashModal,
    formatFestival: peers.formatter
      ? (record: FestivalRecord) => peers.formatter!.festival(record)
      : undefined,
  };
}
