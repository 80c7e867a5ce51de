const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_ variables are written into the code as it is transformed, and Metro's cache does
// not tell builds apart by their values: a build made with the render probe keeps its transforms
// under a cache version of its own, so the shipped build never reuses them, nor the other way.
if (process.env.EXPO_PUBLIC_RENDER_PROBE === '1') {
  config.cacheVersion = `${config.cacheVersion ?? ''}+render-probe`;
}

module.exports = config;
