// CI check of the native projects: `cap sync` runs cleanly over the built web app and leaves the
// committed android/ and ios/ projects as they are, every plugin the native adapters import is
// registered in both projects, and the permissions and usage texts the features need are there.
//
//   npx tsx scripts/check_native_sync.ts      (after `vite build`; needs no Android or iOS SDK)

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The npm packages that the native adapters import, other than Capacitor's own runtime. */
export function pluginPackages(): string[] {
  const dir = join(root, 'src/platform/capacitor');
  const found = new Set<string>();
  for (const file of readdirSync(dir).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))) {
    const text = readFileSync(join(dir, file), 'utf8');
    for (const m of text.matchAll(/\bfrom\s+'([^'.][^']*)'/g)) {
      const imported = m[1];
      const name = imported.startsWith('@')
        ? imported.split('/').slice(0, 2).join('/')
        : imported.split('/')[0];
      if (name !== '@capacitor/core') found.add(name);
    }
  }
  return [...found].sort();
}

/** What is wrong with the native projects; empty when nothing is. */
export function problems(): string[] {
  const out: string[] = [];
  const settings = read('android/capacitor.settings.gradle');
  const build = read('android/app/capacitor.build.gradle');
  const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
  for (const pkg of pluginPackages()) {
    const pkgJson = JSON.parse(read(`node_modules/${pkg}/package.json`)) as { capacitor?: unknown };
    if (!pkgJson.capacitor) {
      out.push(`${pkg} is imported by a native adapter but is not a Capacitor plugin`);
      continue;
    }
    const project = new RegExp(
      `include ':([^']+)'\\s*\\nproject\\(':\\1'\\)\\.projectDir = new File\\('\\.\\./node_modules/${pkg}/android'\\)`,
    ).exec(settings);
    if (!project) out.push(`${pkg} is not included in android/capacitor.settings.gradle`);
    else if (!build.includes(`implementation project(':${project[1]}')`))
      out.push(`${pkg} is not a dependency in android/app/capacitor.build.gradle`);
    if (!swiftPackage.includes(`path: "../../../node_modules/${pkg}"`))
      out.push(`${pkg} is not a package of ios/App/CapApp-SPM/Package.swift`);
  }

  const manifest = read('android/app/src/main/AndroidManifest.xml');
  for (const permission of ['INTERNET', 'READ_CONTACTS', 'POST_NOTIFICATIONS']) {
    if (!manifest.includes(`android:name="android.permission.${permission}"`))
      out.push(`the Android manifest does not ask for ${permission}`);
  }
  if (!manifest.includes('com.google.android.gms.ads.APPLICATION_ID'))
    out.push('the Android manifest has no ads app id');
  const plist = read('ios/App/App/Info.plist');
  for (const key of [
    'NSContactsUsageDescription',
    'NSUserTrackingUsageDescription',
    'GADApplicationIdentifier',
  ]) {
    if (!new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`).test(plist))
      out.push(`ios/App/App/Info.plist has no ${key}`);
  }
  const version = (JSON.parse(read('package.json')) as { version: string }).version;
  if (!read('ios/App/App.xcodeproj/project.pbxproj').includes(`MARKETING_VERSION = ${version};`))
    out.push(`the iOS project's version is not ${version} (package.json)`);
  return out;
}

function main(): void {
  if (!existsSync(join(root, 'dist/index.html'))) throw new Error('Build the web app first (npx vite build)');
  const sync = spawnSync(process.execPath, [join(root, 'scripts/cap.mjs'), 'sync'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CI: 'true' },
  });
  const log = `${sync.stdout}\n${sync.stderr}`;
  if (sync.status !== 0 || /\[(error|fatal)\]/.test(log)) {
    console.error(log);
    throw new Error(`cap sync failed (exit ${sync.status})`);
  }
  console.log(/\[info\] Sync finished in [^\n]+/.exec(log)?.[0] ?? 'cap sync finished');

  const found = problems();
  // Inside a git checkout the sync must leave the committed native projects untouched.
  let changed = '';
  try {
    const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });
    changed =
      git('diff', '--name-only', 'HEAD', '--', 'android', 'ios') +
      git('ls-files', '--others', '--exclude-standard', '--', 'android', 'ios');
  } catch {
    console.log('not a git checkout: the native projects were not compared with the committed ones');
  }
  if (changed.trim()) found.push(`cap sync changed the committed native projects:\n${changed}`);
  if (found.length > 0) {
    for (const p of found) console.error('native projects: ' + p);
    process.exit(1);
  }
  console.log(`native projects: ${pluginPackages().length} plugins registered for Android and iOS`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
