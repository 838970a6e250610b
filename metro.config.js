// Paper looks for an icon library of its own and, finding @expo/vector-icons, would bundle the
// whole Material Community set (its glyph table and 1.3 MB font). It draws through the app's icon
// subset instead (see src/shared/widgets/icon.tsx and the settings of PaperProvider).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const PAPER_ICON_LIBRARIES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const appIcon = path.join(__dirname, 'src/shared/widgets/icon.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_LIBRARIES.has(moduleName) && context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)) {
    return { type: 'sourceFile', filePath: appIcon };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// The browser's QR decoder (zxing) is WebAssembly: bundled as an asset, it is served
// with the web build by our own server instead of being fetched from a CDN.
config.resolver.assetExts.push('wasm');

module.exports = config;
