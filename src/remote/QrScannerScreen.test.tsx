/*
 * Runs the scanner screen against a fake camera module. The shared `camera` object sets the
 * permission the screen sees, counts its requests and keeps its scan handler so a test can call
 * it. A test sets the permission before `show()`, which opens a real QR request and mounts the
 * screen with its id; the outcome is then read from the request's promise and the `goBack` mock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Brand } from '../brand/brand';
import { openQrRequest } from './qrRequests';
import QrScannerScreen, { QR_TEXT } from './QrScannerScreen';

const camera = {
  permission: { granted: false, canAskAgain: true } as { granted: boolean; canAskAgain: boolean },
  requests: 0,
  onScanned: null as null | ((result: { data: unknown }) => void),
};

jest.mock('expo-camera', () => {
  // Jest lifts this mock above the imports, so the factory fetches View itself.
  const { View } = jest.requireActual('react-native');
  return {
    CameraView: (props: { onBarcodeScanned: (result: { data: unknown }) => void; barcodeScannerSettings: unknown }) => {
      camera.onScanned = props.onBarcodeScanned;
      // Puts the scanner settings on a plain View, where a test can read them back as a prop.
      return <View testID="camera" {...{ settings: props.barcodeScannerSettings }} />;
    },
    useCameraPermissions: () => [
      camera.permission,
      async () => {
        // Only counts: the permission stays as the test set it, so the request text stays on
        // screen.
        camera.requests += 1;
      },
    ],
  };
});

const metrics = { frame: { x: 0, y: 0, width: 412, height: 892 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function show() {
  const { id, result } = openQrRequest();
  const navigation = { canGoBack: () => true, goBack: jest.fn() };
  const props = { route: { key: 'qr', name: 'QrScanner', params: { requestId: id } }, navigation } as unknown as ComponentProps<
    typeof QrScannerScreen
  >;
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={Brand.theme}>
        <QrScannerScreen {...props} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { result, navigation, view };
}

beforeEach(() => {
  camera.permission = { granted: false, canAskAgain: true };
  camera.requests = 0;
  camera.onScanned = null;
});

test('without the permission: the Portuguese request, asked once on opening and again by the button', async () => {
  show();
  // Lets the opening effects and their promises finish before anything is checked.
  await act(async () => {});
  expect(screen.getByText('Aponte para a TV')).toBeTruthy();
  expect(screen.getByText(QR_TEXT.permission)).toBeTruthy();
  expect(camera.requests).toBe(1);
  fireEvent.press(screen.getByText(QR_TEXT.allow));
  // One request from opening plus one from the press.
  expect(camera.requests).toBe(2);
  expect(screen.queryByTestId('camera')).toBeNull();
});

test('refused for good: the way out is to type the code', async () => {
  camera.permission = { granted: false, canAskAgain: false };
  show();
  await act(async () => {});
  expect(screen.getByText(QR_TEXT.denied)).toBeTruthy();
  expect(camera.requests).toBe(0);
});

test('the first QR text with content is handed back once, and the screen closes', async () => {
  camera.permission = { granted: true, canAskAgain: true };
  const { result, navigation, view } = show();
  expect(screen.getByTestId('camera').props.settings).toEqual({ barcodeTypes: ['qr'] });
  // The empty text is skipped without using up the reading, the second call settles the request,
  // and the third is ignored. The mocked `goBack` leaves the screen mounted, so the late call does
  // reach the handler.
  act(() => {
    camera.onScanned?.({ data: '' });
    camera.onScanned?.({ data: 'lumivratv-connect:v1:https://a.example/connect:ABCDEFGHJKMN' });
    camera.onScanned?.({ data: 'second' });
  });
  await expect(result).resolves.toBe('lumivratv-connect:v1:https://a.example/connect:ABCDEFGHJKMN');
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  view.unmount();
});

test('going back without a reading hands back nothing', async () => {
  const { result, view } = show();
  // Unmounting stands in for going back: the null comes from the screen's cleanup, not from its
  // back button.
  view.unmount();
  await expect(result).resolves.toBeNull();
});
