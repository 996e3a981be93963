// Expo's preset. Production bundles also import the UI toolkit's components one module each
// (its own Babel plugin, with the table in bundler/paperMappings.js), so a bundle holds the
// components the app uses rather than all that the toolkit's index pulls in. Tests keep the
// index.
const path = require('node:path');

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [
          [
            'react-native-paper/babel',
            { mappings: path.join(__dirname, 'bundler', 'paperMappings.js') },
          ],
        ],
      },
    },
  };
};
