// Stable test IDs of the remote and QR scanner screens, shared by component and end-to-end tests.
import type { RemoteAction } from './remoteController';

export const RemoteTestIds = {
  screen: 'remote-screen',
  refresh: 'remote-refresh',
  // pairing panel
  pairing: 'remote-pairing',
  backToRemote: 'remote-back-to-remote',
  scan: 'remote-scan',
  code: 'remote-code',
  base: 'remote-base',
  pair: 'remote-pair',
  progress: 'remote-progress',
  info: 'remote-info',
  error: 'remote-error',
  // remote panel
  panel: 'remote-panel',
  devicePicker: 'remote-device-picker',
  device: (index: number) => `remote-device-${index}`,
  addDevice: 'remote-add-device',
  status: 'remote-status',
  tvName: 'remote-tv-name',
  title: 'remote-title',
  caption: 'remote-caption',
  favorite: 'remote-favorite',
  backToTvLogin: 'remote-back-to-tv-login',
  pad: 'remote-pad',
  command: (action: RemoteAction) => `remote-cmd-${action}`,
  snackbar: 'remote-snackbar',
  // QR scanner
  scanner: 'qr-scanner',
  scannerMessage: 'qr-scanner-message',
} as const;
