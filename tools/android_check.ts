// Checks the Android project against what the app relies on, without the Android SDK:
// `cap sync android` is run on the built app, then the manifest, the resources, the
// application id and the generated plug-in lists are read back. A permission dropped or
// added, a renamed app, or a plug-in installed without its sync fails the check.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';

/** The permissions the app needs on the phone, and nothing more. */
export const ANDROID_PERMISSIONS: readonly string[] = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.WAKE_LOCK',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.CAMERA',
];

/**
 * Attributes are looked up by this namespace, not by the `android:` prefix, so the value must
 * equal the one the manifest declares.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function parseXml(text: string, what: string): Document {
  const { DOMParser } = new JSDOM('').window;
  // The parser does not throw on malformed XML; it returns a document holding a `parsererror`
  // element, which is turned into an exception here.
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${what} is not well-formed XML`);
  return doc;
}

/**
 * Holds file contents, not paths, so `androidProblems` needs no disk and a test can alter one
 * field at a time.
 */
export interface AndroidProject {
  manifestXml: string;
  stringsXml: string;
  appGradle: string;
  settingsGradle: string;
  /** `android/app/src/main/assets/capacitor.plugins.json` as sync wrote it. */
  pluginsJson: string;
  /** Names of the files under `res/drawable`, without their endings. */
  drawables: string[];
}

export interface AppSettings {
  appId: string;
  appName: string;
  /** Small icons the app names in its configuration and code. */
  icons: string[];
  /** npm packages that carry an Android part of a Capacitor plug-in. */
  plugins: string[];
}

/** Every mismatch between the project and the app's settings; empty when they agree. */
export function androidProblems(project: AndroidProject, app: AppSettings): string[] {
  // Problems are collected instead of stopping at the first, so one run shows them all. A file
  // that fails to parse adds its own message and skips only the checks that depend on it.
  const problems: string[] = [];
  let manifest: Document | null = null;
  try {
    manifest = parseXml(project.manifestXml, 'AndroidManifest.xml');
  } catch (e) {
    problems.push((e as Error).message);
  }
  if (manifest) {
    // An element without `android:name` becomes an empty name, which the second loop below reports
    // as not needed.
    const declared = Array.from(manifest.getElementsByTagName('uses-permission')).map(
      (el) => el.getAttributeNS(ANDROID_NS, 'name') ?? '',
    );
    for (const p of ANDROID_PERMISSIONS) if (!declared.includes(p)) problems.push(`permission missing: ${p}`);
    for (const p of declared) if (!ANDROID_PERMISSIONS.includes(p)) problems.push(`permission not needed: ${p}`);
    // The two loops above compare by membership and can't see repeats of a needed permission. A
    // permission declared three times gives two messages here.
    const seen = new Set<string>();
    for (const p of declared) {
      if (seen.has(p)) problems.push(`permission declared twice: ${p}`);
      seen.add(p);
    }
    const application = manifest.getElementsByTagName('application')[0];
    // A missing `application` element or a missing attribute fails too: only an explicit `false`
    // passes.
    if (application?.getAttributeNS(ANDROID_NS, 'usesCleartextTraffic') !== 'false') {
      problems.push('cleartext traffic is not turned off');
    }
  }

  let strings: Map<string, string> | null = null;
  try {
    const doc = parseXml(project.stringsXml, 'strings.xml');
    strings = new Map(Array.from(doc.getElementsByTagName('string')).map((el) => [el.getAttribute('name') ?? '', el.textContent ?? '']));
  } catch (e) {
    problems.push((e as Error).message);
  }
  if (strings) {
    if (strings.get('app_name') !== app.appName) problems.push(`app name is "${strings.get('app_name') ?? ''}", not "${app.appName}"`);
    if (strings.get('package_name') !== app.appId) problems.push(`package name is not ${app.appId}`);
    // The resource may be written with its folder: `drawable/ic_x` is compared as `ic_x`, because
    // `drawables` holds bare names.
    const trackingIcon = (strings.get('capacitor_background_geolocation_notification_icon') ?? '').replace(/^drawable\//, '');
    if (!project.drawables.includes(trackingIcon)) problems.push(`the on-line notification's icon "${trackingIcon}" is not a drawable`);
  }

  // Matches only the form with a space and double quotes. `applicationId = "a.b"` or single quotes
  // would be reported as absent, so a change of style in the Gradle file needs a change here and
  // in the namespace pattern.
  const appId = /applicationId\s+"([^"]+)"/.exec(project.appGradle)?.[1];
  if (appId !== app.appId) problems.push(`applicationId is ${appId ?? 'absent'}, not ${app.appId}`);
  const namespace = /namespace\s+"([^"]+)"/.exec(project.appGradle)?.[1];
  if (namespace !== app.appId) problems.push(`namespace is ${namespace ?? 'absent'}, not ${app.appId}`);

  for (const icon of app.icons) if (!project.drawables.includes(icon)) problems.push(`icon "${icon}" is not a drawable`);

  // Stays empty when the JSON can't be read or isn't a list, so each expected plug-in is then
  // reported as not registered as well.
  let registered: string[] = [];
  try {
    registered = (JSON.parse(project.pluginsJson) as { pkg: string }[]).map((p) => p.pkg);
  } catch {
    problems.push('capacitor.plugins.json is not readable');
  }
  for (const plugin of app.plugins) {
    if (!registered.includes(plugin)) problems.push(`plug-in not registered: ${plugin}`);
    if (!project.settingsGradle.includes(`node_modules/${plugin}/`)) problems.push(`plug-in not in the Gradle settings: ${plugin}`);
  }
  for (const pkg of registered) if (!app.plugins.includes(pkg)) problems.push(`plug-in registered but not a dependency: ${pkg}`);
  return problems;
}

/**
 * Has to run after the sync, which writes the plug-in lists read here. A missing file throws; only
 * the drawable folder may be absent. File names are cut at the first dot, so `ic_x.9.png` becomes
 * `ic_x`.
 */
function readProject(root: string): AndroidProject {
  const main = join(root, 'android/app/src/main');
  const drawableDir = join(main, 'res/drawable');
  return {
    manifestXml: readFileSync(join(main, 'AndroidManifest.xml'), 'utf8'),
    stringsXml: readFileSync(join(main, 'res/values/strings.xml'), 'utf8'),
    appGradle: readFileSync(join(root, 'android/app/build.gradle'), 'utf8'),
    settingsGradle: readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8'),
    pluginsJson: readFileSync(join(main, 'assets/capacitor.plugins.json'), 'utf8'),
    drawables: existsSync(drawableDir) ? readdirSync(drawableDir).map((f) => f.replace(/\..*$/, '')) : [],
  };
}

async function readApp(root: string): Promise<AppSettings> {
  const config = (await import(join(root, 'capacitor.config.ts'))).default as {
    appId: string;
    appName: string;
    plugins?: { LocalNotifications?: { smallIcon?: string } };
  };
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  // Only `dependencies` count, not development ones. Each package's own manifest is read from
  // `node_modules`, so the packages must be installed or this throws. The presence of
  // `capacitor.android` marks a plug-in with an Android part, whatever its value.
  const plugins = Object.keys(pkg.dependencies).filter((name) => {
    const manifest = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
      capacitor?: { android?: unknown };
    };
    return manifest.capacitor?.android !== undefined;
  });
  // Yields one icon or none: an unset or empty `smallIcon` is dropped, and no icon check is made
  // for it.
  const icons = [config.plugins?.LocalNotifications?.smallIcon].filter((i): i is string => !!i);
  return { appId: config.appId, appName: config.appName, icons, plugins };
}

async function main(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // Throws when the command exits with an error, which ends the check. Output is captured and
  // returned, while error output goes straight to the terminal.
  const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });
  // An existing `dist` is reused without a rebuild; the sync needs a built app to copy.
  if (!existsSync(join(root, 'dist/index.html'))) run('npx', ['vite', 'build']);
  run('npx', ['cap', 'sync', 'android']);
  const problems = androidProblems(readProject(root), await readApp(root));
  // Empty output means that nothing under `android` differs from the last commit. Uncommitted
  // edits made by hand are listed as well, not just what the sync wrote, so commit them before
  // running the check.
  const changed = run('git', ['status', '--porcelain', '--', 'android']).trim();
  if (changed) problems.push(`cap sync changed the committed Android project; sync and commit it:\n${changed}`);
  if (problems.length > 0) {
    console.error(`Android project check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log('Android project check passed');
}

// Runs only when this module is the script being started, so the test can import `androidProblems`
// without setting off a build and a sync.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void main();
