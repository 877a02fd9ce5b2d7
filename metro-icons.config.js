const path = require('node:path');

// react-native-paper requires the whole community icon set (a 1.3 MB font and its full glyph
// map) for its built-in icons; every name it may try resolves to the app's cut-down set instead.
// jest.config.js maps the same names, so tests run the module the app ships.
const iconRedirects = require('./src/kit/controls/iconRedirects.json');
const redirected = new Map(Object.entries(iconRedirects).map(([name, file]) => [name, path.join(__dirname, file)]));

/** Metro settings with Paper's icon module pointed at the app's set. */
function withAppIcons(config) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const filePath = redirected.get(moduleName);
    if (filePath) return { type: 'sourceFile', filePath };
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { withAppIcons };
