// Signed-in page shown until the catalog takes this place: the account (never its password) and the
// way back to the login screen.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrandLogo } from '../brand/BrandLogo';
import { BrandStyles } from '../brand/brand';
import { Palette } from '../brand/palette';
import type { XtreamCredentials } from '../xtream/credentials';
import { TestIds } from './testIds';

/**
 * These are the same two props MobileGate passes to its account screen, so this component can be
 * given there as `accountScreen`.
 */
export interface SignedInProps {
  credentials: XtreamCredentials;
  /**
   * In MobileGate this is `_switchAccount`, which clears only `active`; `saved` stays, so the
   * login comes back pre-filled.
   */
  onSwitchAccount: () => void;
}

export function SignedInPlaceholder({ credentials, onSwitchAccount }: SignedInProps) {
  // The insets are added to the fixed 32 in the page padding, so content clears the system bars: a
  // top inset of 24 gives 56.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.page, { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 }]}
      testID={TestIds.signedIn.screen}
    >
      <View style={styles.column}>
        <BrandLogo size={40} />
        <View style={styles.card}>
          <MaterialCommunityIcons name="account-check-outline" size={28} color={Palette.accent} />
          <View style={styles.cardText} testID={TestIds.signedIn.account}>
            <Text style={styles.user}>{credentials.username}</Text>
            <Text style={styles.host}>{credentials.host}</Text>
          </View>
        </View>
        <Button
          testID={TestIds.signedIn.switchAccount}
          mode="outlined"
          icon="swap-horizontal"
          onPress={onSwitchAccount}
          textColor={Palette.accent}
          style={styles.button}
          contentStyle={styles.buttonContent}
        >
          Trocar acesso Xtream
        </Button>
      </View>
    </View>
  );
}

/**
 * The column fills the page up to 450: a 412 wide window less 24 on each side gives 364, while a
 * tablet stops at 450 and centres it. In `card`, the spread comes first so that the radius and
 * padding written after it win. `cardText` takes the width left beside the icon, so a long host
 * wraps inside the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background, paddingHorizontal: 24, justifyContent: 'center' },
  column: { width: '100%', maxWidth: 450, alignSelf: 'center', gap: 28 },
  card: {
    ...BrandStyles.card,
    borderRadius: 16,
    padding: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
  },
  cardText: { flex: 1, gap: 2 },
  user: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  host: { color: Palette.mutedText, fontSize: 14 },
  button: { borderRadius: BrandStyles.button.borderRadius, borderColor: Palette.cardBorder },
  buttonContent: { height: 50 },
});
