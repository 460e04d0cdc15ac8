import { registerRootComponent } from 'expo';

import { BaselineApp } from './BaselineScreen';

registerRootComponent(BaselineApp);
