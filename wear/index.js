/*
 * Registers the watch app's root component under app.json's name, over services built once.
 */
import { AppRegistry } from 'react-native';
import { name as appName } from './app.json';
import { App } from './src/App';
import { deviceServices } from './src/services';

const services = deviceServices();

AppRegistry.registerComponent(appName, () => () => <App services={services} />);
