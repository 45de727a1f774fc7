// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { androidProblems, type AndroidProject, type AppSettings } from './android_check';

/**
 * The closing slash matters: `new URL(path, root)` replaces whatever follows the last slash, so
 * without it `android` would drop out of the path.
 */
const root = new URL('../android/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');

/**
 * Must agree with the committed strings and Gradle file, because the passing test below compares
 * the two.
 */
const app: AppSettings = {
  appId: 'com.morvel.pellango',
  appName: 'Морвелівка — Водій',
  icons: ['ic_notification'],
  plugins: ['@capacitor/app', '@capacitor/camera'],
};

// The committed project, with the plug-in list that sync would write for `app.plugins`.
function committed(): AndroidProject {
  return {
    manifestXml: read('app/src/main/AndroidManifest.xml'),
    stringsXml: read('app/src/main/res/values/strings.xml'),
    appGradle: read('app/build.gradle'),
    settingsGradle: app.plugins.map((p) => `project(':x').projectDir = new File('../node_modules/${p}/android')`).join('\n'),
    pluginsJson: JSON.stringify(app.plugins.map((pkg) => ({ pkg, classpath: 'x' }))),
    drawables: readdirSync(new URL('app/src/main/res/drawable/', root)).map((f) => f.replace(/\..*$/, '')),
  };
}

describe('the Android project check', () => {
  it('passes on the committed project', () => {
    expect(androidProblems(committed(), app)).toEqual([]);
  });

  // Each row gives a name, a change to the project, the settings and the expected message.
  // `replace` returns its text unchanged when nothing matches, so if the manifest's wording drifts
  // from a pattern here, the row fails for want of a problem instead of passing unnoticed.
  const cases: [string, (p: AndroidProject) => AndroidProject, AppSettings, RegExp][] = [
    [
      'a permission removed',
      (p) => ({ ...p, manifestXml: p.manifestXml.replace(/<uses-permission android:name="android.permission.CAMERA" \/>/, '') }),
      app,
      /permission missing: android.permission.CAMERA/,
    ],
    [
      'a permission added',
      (p) => ({ ...p, manifestXml: p.manifestXml.replace('</manifest>', '<uses-permission android:name="android.permission.READ_CONTACTS" /></manifest>') }),
      app,
      /permission not needed: android.permission.READ_CONTACTS/,
    ],
    ['cleartext traffic allowed', (p) => ({ ...p, manifestXml: p.manifestXml.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"') }), app, /cleartext/],
    ['a manifest that is not XML', (p) => ({ ...p, manifestXml: p.manifestXml.replace('</manifest>', '') }), app, /not well-formed/],
    ['another app name', (p) => p, { ...app, appName: 'Інша назва' }, /app name/],
    ['another application id', (p) => ({ ...p, appGradle: p.appGradle.replace('applicationId "com.morvel.pellango"', 'applicationId "com.example"') }), app, /applicationId/],
    ['a plug-in installed without its sync', (p) => p, { ...app, plugins: [...app.plugins, '@capacitor/network'] }, /plug-in not registered: @capacitor\/network/],
    ['a plug-in left registered after its removal', (p) => p, { ...app, plugins: ['@capacitor/app'] }, /registered but not a dependency: @capacitor\/camera/],
    ['a small icon without its drawable', (p) => ({ ...p, drawables: p.drawables.filter((d) => d !== 'ic_notification') }), app, /icon "ic_notification"/],
    ["the on-line notification's icon missing", (p) => ({ ...p, drawables: p.drawables.filter((d) => d !== 'ic_notification_bird') }), app, /on-line notification's icon/],
  ];
  it.each(cases)('fails on %s', (_name, change, settings, problem) => {
    const problems = androidProblems(change(committed()), settings);
    expect(problems.some((p) => problem.test(p)), problems.join('; ')).toBe(true);
  });
});
