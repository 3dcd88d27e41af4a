import { AppRegistry, Platform } from 'react-native';
import { registerRootComponent } from 'expo';
import './src/lib/intl';
import { AppRoot, startApp } from './src/shell/AppRoot';

// The gate's first read starts before anything is drawn.
startApp();
// Android starts the root view by the app's own name (the activity is configured so);
// the web bundle starts Expo's entry.
if (Platform.OS === 'web') registerRootComponent(AppRoot);
else AppRegistry.registerComponent('Merivant', () => AppRoot);
