/*
 * Starts the app and registers the component `startApp` returns as root.
 */
import { registerRootComponent } from 'expo';

import { startApp } from './src/core/startup';

registerRootComponent(startApp());
