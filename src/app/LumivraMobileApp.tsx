import { Text, View } from 'react-native';

export default function LumivraMobileApp() {
  return (
    <View style={{ flex: 1, backgroundColor: '#080D18', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#fff' }}>LumivraTV</Text>
    </View>
  );
}
