const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

// The app imports the shared core from ../src, and npm's workspace keeps the packages in the
// repository root's node_modules: Metro watches both and resolves from both.
const root = path.resolve(__dirname, '..');

/** @type {import('@react-native/metro-config').MetroConfig} */
const config = {
  watchFolders: [root],
  resolver: {
    nodeModulesPaths: [path.join(__dirname, 'node_modules'), path.join(root, 'node_modules')],
    // Only the core is shared; the web app, the service and their tools are not the watch's.
    blockList: [
      new RegExp(`^${escapeForRegExp(path.join(root, 'dist'))}/.*`),
      new RegExp(`^${escapeForRegExp(path.join(root, 'server'))}/.*`),
      new RegExp(`^${escapeForRegExp(path.join(root, 'e2e'))}/.*`),
      new RegExp(`^${escapeForRegExp(path.join(root, 'bench'))}/.*`),
      new RegExp(`^${escapeForRegExp(path.join(__dirname, 'android'))}/.*`),
    ],
  },
};

function escapeForRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
