/*
 * Registers AppRoot under the app's name, mounts the root under that same name, then calls
 * keepBuildOnDevice.
 */
import 'expo';
import { AppRegistry } from 'react-native';

import { AppIdentity } from '@/core/AppIdentity';
import { AppRoot } from '@/root/AppRoot';
import { keepBuildOnDevice } from '@/platform/buildCache';
import { mountRoot } from '@/platform/mountRoot';

AppRegistry.registerComponent(AppIdentity.name, () => AppRoot);
mountRoot(AppIdentity.name);
keepBuildOnDevice();
