import { registerRootComponent } from 'expo';

import { defaultPlatform } from './platform/defaults';
import { configurePlatform } from './platform/registry';
import { Root } from './root';

configurePlatform(defaultPlatform);
registerRootComponent(Root);
