// Build settings are inlined into the bundle, so they must be part of Metro's cache key:
// otherwise a build reuses modules transformed with another build's settings.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicEnv = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
config.cacheVersion = createHash('sha256').update(publicEnv).digest('hex').slice(0, 16);

module.exports = config;

// On the web, a module's imports are required where they are first used rather than all at its
// start: the first screen then runs the code it draws, not every screen's (first screen 244 ->
// 212 ms beside a blank export's 113, npm run bench -- bundle).
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const given = await transformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web') return given;
  return { ...given, transform: { ...given.transform, inlineRequires: true } };
};

// On the web the app's imports of the motion library get only the parts the app uses, from the
// library's own files (its index brings every preset, the sensors and the CSS animations).
const motionLibrary = 'react-native-reanimated';
const motionParts = require('node:path').join(__dirname, 'ui/motion/reanimatedWeb.js');
const appRoot = __dirname + require('node:path').sep;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const from = context.originModulePath;
  if (
    platform === 'web' &&
    moduleName === motionLibrary &&
    from.startsWith(appRoot) &&
    !from.slice(appRoot.length).startsWith('node_modules') &&
    from !== motionParts
  ) {
    return { type: 'sourceFile', filePath: motionParts };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
