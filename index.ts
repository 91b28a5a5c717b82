// Importing expo first installs its standard URL parser before anything parses an address.
import { registerRootComponent } from 'expo';

import { AppHost, main } from './src/main';

registerRootComponent(AppHost);
void main();
