import { registerRootComponent } from 'expo';

import App from './App';

// Registers the component as "main" and, in a browser, renders it into #root.
registerRootComponent(App);
