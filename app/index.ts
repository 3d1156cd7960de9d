/*
 * Hands Boot to Expo as the root component mounted at launch.
 */
import { registerRootComponent } from 'expo';

import { Boot } from './src/main';

registerRootComponent(Boot);
