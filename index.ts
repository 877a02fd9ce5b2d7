import { registerRootComponent } from 'expo';
import { installBackgroundMessageHandler } from './src/shell/backgroundMessages';
import App from './src/shell/App';

// Must run at module scope, before any screen, so messages received while closed are handled.
installBackgroundMessageHandler();

registerRootComponent(App);
