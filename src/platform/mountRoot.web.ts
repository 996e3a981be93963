import { AppRegistry } from 'react-native';

// In the browser nothing starts the registered component for us: render it into #root.
export function mountRoot(name: string): void {
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
