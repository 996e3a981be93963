// The import table of react-native-paper's Babel plugin (babel.config.js), which rewrites
// `import { Button } from 'react-native-paper'` to that component's own module. The toolkit's
// table leaves out its themes, so an import of one would still pull in the whole index; they
// are added here.
const toolkit = require('react-native-paper/lib/mappings.json');

const THEMES = 'lib/module/styles/themes';

module.exports = {
  ...toolkit,
  mappings: {
    ...toolkit.mappings,
    MD2LightTheme: { path: `${THEMES}/v2/LightTheme`, name: 'MD2LightTheme' },
    MD2DarkTheme: { path: `${THEMES}/v2/DarkTheme`, name: 'MD2DarkTheme' },
    MD3LightTheme: { path: `${THEMES}/v3/LightTheme`, name: 'MD3LightTheme' },
    MD3DarkTheme: { path: `${THEMES}/v3/DarkTheme`, name: 'MD3DarkTheme' },
  },
};
