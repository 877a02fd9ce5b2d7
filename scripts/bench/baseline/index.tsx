// The frame the app's web weight is judged against: Expo, React Navigation's native stack and
// Paper, two screens, nothing of the app.
import { NavigationContainer, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * `undefined` means the route takes no params, so `navigate('Details')` type-checks with the name
 * alone and any other route name is rejected.
 */
type Routes = { Home: undefined; Details: undefined };
const Stack = createNativeStackNavigator<Routes>();

function Home({ navigation }: { navigation: NavigationProp<Routes> }) {
  return (
    <Button mode="contained" onPress={() => navigation.navigate('Details')}>
      Details
    </Button>
  );
}

function Details() {
  return <Text variant="titleLarge">Details</Text>;
}

/**
 * The providers sit outside the navigator so both screens can reach the theme and the safe-area
 * insets. Home is listed first and no initial route is named, so it opens first.
 */
function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="Details" component={Details} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// Mounts App as the root; without this call the bundle would load but render nothing.
registerRootComponent(App);
