import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { appIdentity } from './src/core/config';
import { installBackgroundMessageHandler } from './src/app/backgroundMessages';
import App from './src/app/App';

// Must run at module scope, before any screen, so messages received while closed are handled.
installBackgroundMessageHandler();

// Expo's native shells start the component registered as "main"; the app's own name is registered too.
registerRootComponent(App);
AppRegistry.registerComponent(appIdentity.name, () => App);
