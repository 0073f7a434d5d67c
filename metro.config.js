// Metro, the bundler of every build (web export, Android export, the dev server).
//
// 1. What a build carries follows its settings. MODULE_SWITCHES says, per module, which stub takes
//    its place in which builds, and LEFT_OUT which folders no file of such a build may come from:
//    an import that would pull one in anyway stops the build with the importer's name. A build's
//    facts (`build`) are its backend (src/config/backend_choice.js) and its app variant.
// 2. Changed settings reach the bundle: Expo writes EXPO_PUBLIC_* values into the transformed
//    files, so the transform cache is keyed by them (a hash, never the values).
// 3. A production build without its Firebase settings stops here (and in app.config.js).
// 4. A web export is tree-shaken: Expo leaves out the exports nothing imports (Firebase's SDKs and
//    react-native-web are libraries of many exports). Expo's switch for it is still marked
//    unstable, so it is set for web exports only, whose bundles the browser suite runs; Android
//    bundles are made as before. A setting given by the caller is kept.
const crypto = require('crypto');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { assertBuildAllowed, chooseBackend } = require('./src/config/backend_choice');

assertBuildAllowed(process.env);

/** True when this process is `expo export` for the web alone. */
function exportsWebOnly(argv) {
  const at = argv.findIndex((arg) => arg === 'export');
  if (at < 0) return false;
  const args = argv.slice(at + 1);
  const platforms = args.flatMap((arg, i) => {
    if (arg === '--platform' || arg === '-p') return [args[i + 1]];
    if (arg.startsWith('--platform=')) return [arg.slice('--platform='.length)];
    return [];
  });
  return platforms.length > 0 && platforms.every((platform) => platform === 'web');
}

if (exportsWebOnly(process.argv)) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const build = {
  backend: chooseBackend(process.env).backend,
  variant: process.env.APP_VARIANT || 'resident',
};

const notLocal = (b) => b.backend !== 'local';
// The residents' phone app carries no staff tools (the web build keeps them: /gate and /office are
// pages of the same site); the gate app carries none of the residents' app.
const residentPhone = (b, platform) => b.variant === 'resident' && platform !== 'web';
const gateApp = (b) => b.variant === 'gate';
const everyBuild = () => true;

/**
 * `module` (from the project root, without its platform and file extensions) → `stub`, when
 * `when(build, platform)`.
 */
const MODULE_SWITCHES = [
  { module: 'src/backend/local/index', stub: 'src/config/stubs/local_backend.ts', when: notLocal },
  {
    module: 'src/simulator/simulator_shell',
    stub: 'src/config/stubs/simulator_shell.tsx',
    when: notLocal,
  },
  {
    module: 'src/simulator/simulator_mode',
    stub: 'src/config/stubs/simulator_mode.ts',
    when: notLocal,
  },
  { module: 'src/staff/staff_entry', stub: 'src/config/stubs/staff_entry.ts', when: residentPhone },
  // src/backend/backend_root.ts loads either app's Firebase services: each phone app carries its own.
  {
    module: 'src/backend/firebase/firebase_staff_services',
    stub: 'src/config/stubs/firebase_staff_services.ts',
    when: residentPhone,
  },
  { module: 'src/main', stub: 'src/config/stubs/resident_main.ts', when: gateApp },
  {
    module: 'src/backend/firebase/firebase_services',
    stub: 'src/config/stubs/firebase_services.ts',
    when: gateApp,
  },
  // react-native-svg's CSS and local-file components, which only the QR library's logo support
  // imports (on phones) and which bring an XML and CSS parser nothing else uses.
  ...['src', 'lib/module', 'lib/commonjs'].map((dir) => ({
    module: `node_modules/react-native-svg/${dir}/css/index`,
    stub: 'src/config/stubs/svg_css.ts',
    when: everyBuild,
  })),
];

/** Folders (from the project root) no file of the build may come from, when `when(build, platform)`. */
const LEFT_OUT = [
  { folder: 'src/backend/local/', when: notLocal },
  { folder: 'src/simulator/', when: notLocal },
  { folder: 'src/staff/', when: residentPhone },
  { folder: 'src/screens/', when: gateApp },
  { folder: 'src/simulator/', when: gateApp },
];

const projectRoot = __dirname;

function fromRoot(filePath) {
  return path.relative(projectRoot, filePath).split(path.sep).join('/');
}

/** A file's module name: its path from the root without `.native`/`.web`/… and `.tsx`/`.js`/…. */
function moduleOf(relativePath) {
  return relativePath.replace(/(\.(native|web|android|ios))?\.[cm]?[jt]sx?$/, '');
}

const config = getDefaultConfig(projectRoot);

// The gate's QR decoder (WebAssembly) ships as a file of the web export, served by the site.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const switches = MODULE_SWITCHES.filter((s) => s.when(build, platform));
  const leftOut = LEFT_OUT.filter((l) => l.when(build, platform));
  const resolve = upstream ?? context.resolveRequest;
  const resolution = resolve(context, moduleName, platform);
  if (resolution.type !== 'sourceFile') return resolution;
  const file = fromRoot(resolution.filePath);
  const replaced = switches.find((s) => s.module === moduleOf(file));
  if (replaced) return { type: 'sourceFile', filePath: path.join(projectRoot, replaced.stub) };
  const banned = leftOut.find((l) => file.startsWith(l.folder));
  if (banned) {
    throw new Error(
      `${fromRoot(context.originModulePath)} imports ${file}, but a ${build.backend} ` +
        `${build.variant} build carries nothing from ${banned.folder}.`,
    );
  }
  return resolution;
};

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'APP_VARIANT')
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const settingsKey = crypto.createHash('sha256').update(publicSettings).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settingsKey}`;

module.exports = config;
