import 'expo';
import { AppRegistry } from 'react-native';

import { AppIdentity } from '@/core/AppIdentity';
import { AppRoot } from '@/core/AppRoot';
import { mountRoot } from '@/platform/mountRoot';

AppRegistry.registerComponent(AppIdentity.name, () => AppRoot);
mountRoot(AppIdentity.name);
