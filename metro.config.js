// Metro as Expo sets it up, with one module of Node's that a dependency asks for on devices, and one
// icon font kept out of the bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const cryptoOnDevices = path.resolve(__dirname, 'src/platform/native/crypto.ts');
const resolveDefault = config.resolver.resolveRequest;

/**
 * Icon sets the app never draws but a library imports for its defaults: react-native-paper's default
 * icon requires MaterialCommunityIcons (and with it its 1.3 MB font) under three names, one of which
 * Expo aliases to @expo/vector-icons, while the app gives Paper its own icon (`settings.icon`,
 * src/components/PaperIcon.tsx) drawn from MaterialIcons. Whatever name a request uses, a module that
 * resolves to one of these files is replaced with an empty module, so neither the set nor its font is
 * bundled; Paper then finds no default icon set, which it never needs.
 */
const NEVER_DRAWN = new Set(
  ['MaterialCommunityIcons.js', 'build/MaterialCommunityIcons.js'].map((file) =>
    path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), file),
  ),
);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'crypto' && platform !== 'web') {
    return { type: 'sourceFile', filePath: cryptoOnDevices };
  }
  const resolved = (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && NEVER_DRAWN.has(resolved.filePath))
    return { type: 'empty' };
  return resolved;
};

module.exports = config;
