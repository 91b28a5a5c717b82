// Importing expo first installs its standard URL parser before anything parses an address.
import { registerRootComponent } from 'expo';

import { AppHost, start } from './src/main';

registerRootComponent(AppHost);
start();
