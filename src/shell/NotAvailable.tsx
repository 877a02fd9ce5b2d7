/*
 * Shows a "coming soon" page under the shell's header for whichever route it is registered with.
 * It reads nothing from the route but its name.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Header } from './controls';
import type { RootStackParamList, ScreenProps } from './routes';

// Stands in for routes whose screens have not been delivered yet.
export default function NotAvailable({ route }: ScreenProps<keyof RootStackParamList>) {
  // The visible texts are the same for every route, so the name in the label is what tells two
  // such pages apart: "Menu: ainda não disponível" for Menu.
  return (
    <View style={styles.screen} accessibilityLabel={`${route.name}: ainda não disponível`}>
      <Header title="Em breve" />
      <View style={styles.body}>
        <Text style={styles.title}>Ainda não disponível</Text>
        <Text style={styles.text}>Esta tela chega em uma próxima versão do aplicativo.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: 'bold', color: '#006bb9', marginBottom: 8 },
  text: { fontSize: 16, color: '#333', textAlign: 'center' },
});
