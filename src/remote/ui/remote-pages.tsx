import { registerRemotePages } from '../../platform/ui/remote-seams.js';
import { PhoneRemoteScreen } from './phone-remote-screen.js';
import { TvPairingScreen } from './tv-pairing-screen.js';

/** Makes the phone remote's pages the ones every screen opens by name; the app calls it once. */
export function registerPhoneRemotePages(): void {
  registerRemotePages({
    async phoneRemote(nav, pairingLink) {
      await nav.push({
        kind: 'page',
        render: () => <PhoneRemoteScreen pairingLink={pairingLink} onClose={() => nav.pop()} />,
      });
    },
    async tvPairing(nav) {
      await nav.push({ kind: 'page', render: () => <TvPairingScreen onClose={() => nav.pop()} /> });
    },
  });
}
