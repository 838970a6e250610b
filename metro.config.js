// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser's QR decoder (zxing) is WebAssembly: bundled as an asset, it is served
// with the web build by our own server instead of being fetched from a CDN.
config.resolver.assetExts.push('wasm');

module.exports = config;
