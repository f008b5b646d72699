// "Aponte para a TV": a full-page camera that returns the first QR Code text it reads.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/navigation';
import { BrandStyles } from '../brand/brand';
import { Palette } from '../brand/palette';
import { prepareQrDecoder } from '../platform/qrDecoder';
import { settleQrRequest } from './qrRequests';
import { RemoteTestIds as ids } from './testIds';

type Props = NativeStackScreenProps<RootStackParamList, 'QrScanner'>;

export const QR_TEXT = {
  title: 'Aponte para a TV',
  permission: 'Permita o acesso à câmera para ler o QR Code exibido na TV ou no notebook.',
  allow: 'Permitir câmera',
  denied: 'Sem acesso à câmera. Permita nas configurações do aparelho ou digite o código.',
} as const;

/**
 * Kept outside the component so that redraws hand the camera the same object.
 */
const BARCODE_SETTINGS = { barcodeTypes: ['qr' as const] };

/**
 * The result leaves through `settleQrRequest` under the route's `requestId`, not through
 * navigation. A reading settles it with the text and unmounting settles it with null, so after a
 * successful scan the same id is settled twice and the first value has to stand.
 */
export default function QrScannerScreen({ route, navigation }: Props) {
  const { requestId } = route.params;
  const insets = useSafeAreaInsets();
  const [permission, requestPermission] = useCameraPermissions();
  // A ref and not state, because several scans can arrive before the next redraw and the second
  // must already see the change.
  const done = useRef(false);
  // Runs on every redraw, so it has to tolerate repeated calls.
  prepareQrDecoder();

  // Asked once on opening; the button asks again if the user dismissed the prompt.
  const asked = useRef(false);
  // The permission is null until it is known, and the effect runs again when it arrives. `asked`
  // is set before the request because the answer changes `permission` and brings the effect back:
  // a refusal that may be asked again would otherwise prompt at once a second time.
  useEffect(() => {
    if (!permission || permission.granted || !permission.canAskAgain || asked.current) return;
    asked.current = true;
    void requestPermission();
  }, [permission, requestPermission]);

  // Going back without a result hands back nothing.
  useEffect(() => () => settleQrRequest(requestId, null), [requestId]);

  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (done.current) return;
      const text = result.data;
      // An empty or non-text reading leaves `done` false, so the camera goes on looking.
      if (typeof text !== 'string' || text === '') return;
      done.current = true;
      // Settled before leaving: if the cleanup ran first, the caller would get null instead of the
      // text.
      settleQrRequest(requestId, text);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, requestId],
  );

  // Hands back nothing itself; the cleanup does that when the screen goes away.
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  // The body has three forms: empty while the permission is unknown, the camera once granted,
  // otherwise a message. The button joins the message only while the system still lets the app
  // ask.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID={ids.scanner}>
      <View style={styles.appBar}>
        <IconButton icon="arrow-left" iconColor="#FFFFFF" accessibilityLabel="Voltar" onPress={goBack} />
        <Text style={styles.title} accessibilityRole="header">
          {QR_TEXT.title}
        </Text>
      </View>
      <View style={styles.body}>
        {permission?.granted ? (
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={BARCODE_SETTINGS}
            onBarcodeScanned={onScanned}
            onMountError={() => undefined}
          />
        ) : permission ? (
          <View style={styles.ask}>
            <Text style={styles.askText} testID={ids.scannerMessage}>
              {permission.canAskAgain ? QR_TEXT.permission : QR_TEXT.denied}
            </Text>
            {permission.canAskAgain ? (
              <Button mode="contained" icon="camera" onPress={() => void requestPermission()} style={styles.button}>
                {QR_TEXT.allow}
              </Button>
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The body clips the camera, which fills it completely, to the space below the bar: with a top
 * inset of 24 and the bar's 56, the picture starts at 80.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  appBar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4, backgroundColor: Palette.background },
  title: { flex: 1, color: '#FFFFFF', fontSize: 20, fontWeight: '700', marginLeft: 4 },
  body: { flex: 1, overflow: 'hidden' },
  ask: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 18, padding: 32 },
  askText: { color: '#FFFFFF', fontSize: 16, lineHeight: 23, textAlign: 'center' },
  button: { borderRadius: BrandStyles.button.borderRadius },
});
