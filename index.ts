import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import './src/app/intl';
import { AppRoot } from './src/app/AppRoot';

// The app registers under its own name, and under Expo's entry name, which the native
// launcher and the web bundle start.
AppRegistry.registerComponent('Merivant', () => AppRoot);
registerRootComponent(AppRoot);
