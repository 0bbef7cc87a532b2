// Runs the Android prebuild into a temporary copy of the project and checks what the config
// plugins wrote: no cloud backup, no mirroring, only the permissions the app uses, the link
// scheme, the icon and splash, and the appearance setting. Works offline (the template ships
// with expo). Run: npx tsx scripts/checkAndroidManifest.ts
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SKIP = new Set([
  'node_modules',
  'dist',
  '.git',
  'android',
  'ios',
  '.expo',
  'artifacts',
  'data',
]);

/** The permissions the app uses: the camera for scanning, the network, haptic feedback. */
export const USED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
];
/** Permissions that the template or a library would add and the app must not ask for. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const SCHEME = 'koltix';
/** Apps the receipts are sent to directly. */
const SHARED_TO = ['com.whatsapp', 'com.whatsapp.w4b'];
const BRAND_GREEN = '#1f7a3a';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** Each attribute of every `<tag …>` in an XML text, by name. */
function elements(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  for (const match of xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))) {
    const attrs: Record<string, string> = {};
    for (const [, name, value] of match[1].matchAll(/([\w:.-]+)="([^"]*)"/g)) attrs[name] = value;
    found.push(attrs);
  }
  return found;
}

function resourceValue(xml: string, kind: string, name: string): string | undefined {
  return new RegExp(`<${kind} name="${name}"[^>]*>([^<]*)</${kind}>`).exec(xml)?.[1];
}

export function checkPrebuild(project: string, prebuildOutput: string): string[] {
  const problems: string[] = [];
  const check = (ok: boolean, what: string) => {
    if (!ok) problems.push(what);
  };
  const main = path.join(project, 'android', 'app', 'src', 'main');
  const manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  const res = (...parts: string[]) => path.join(main, 'res', ...parts);

  // A line prebuild marks with » is a warning (a missing plugin such as expo-system-ui's).
  for (const line of prebuildOutput.split('\n').filter((l) => l.trim().startsWith('»'))) {
    problems.push(`prebuild warned: ${line.trim()}`);
  }

  const [app] = elements(manifest, 'application');
  check(app?.['android:allowBackup'] === 'false', 'android:allowBackup is not "false"');
  check(app?.['android:supportsRtl'] === 'false', 'android:supportsRtl is not "false"');
  check(app?.['android:icon'] === '@mipmap/ic_launcher', 'the application has no launcher icon');
  check(app?.['android:roundIcon'] === '@mipmap/ic_launcher_round', 'no round launcher icon');

  const permissions = elements(manifest, 'uses-permission');
  const asked = permissions
    .filter((p) => p['tools:node'] !== 'remove')
    .map((p) => p['android:name'])
    .sort();
  const removed = permissions
    .filter((p) => p['tools:node'] === 'remove')
    .map((p) => p['android:name']);
  check(
    JSON.stringify(asked) === JSON.stringify(USED_PERMISSIONS),
    `asks for ${asked.join(', ')}; the app uses only ${USED_PERMISSIONS.join(', ')}`,
  );
  for (const name of BLOCKED_PERMISSIONS) {
    check(removed.includes(name), `${name} is not removed from the merged manifest`);
  }

  // Receipts are sent into WhatsApp chats: both WhatsApp apps must be visible to the app.
  const visible = elements(manifest, 'package').map((p) => p['android:name']);
  for (const name of SHARED_TO) {
    check(visible.includes(name), `${name} is not among the manifest's <queries>`);
  }

  const schemes = elements(manifest, 'data').map((d) => d['android:scheme']);
  check(schemes.includes(SCHEME), `no intent filter for the link scheme ${SCHEME}`);
  check(/android.intent.category.BROWSABLE/.test(manifest), 'the link scheme is not browsable');

  for (const density of DENSITIES) {
    for (const file of [
      'ic_launcher.webp',
      'ic_launcher_round.webp',
      'ic_launcher_foreground.webp',
    ]) {
      check(existsSync(res(`mipmap-${density}`, file)), `missing mipmap-${density}/${file}`);
    }
    check(existsSync(res(`drawable-${density}`, 'splashscreen_logo.png')), `no splash ${density}`);
  }
  const adaptive = res('mipmap-anydpi-v26', 'ic_launcher.xml');
  check(
    existsSync(adaptive) &&
      readFileSync(adaptive, 'utf8').includes('@mipmap/ic_launcher_foreground'),
    'no adaptive icon',
  );
  const colors = readFileSync(res('values', 'colors.xml'), 'utf8');
  check(
    resourceValue(colors, 'color', 'iconBackground') === BRAND_GREEN,
    'icon background not green',
  );
  check(
    resourceValue(colors, 'color', 'splashscreen_background') === BRAND_GREEN,
    'splash background not green',
  );
  const strings = readFileSync(res('values', 'strings.xml'), 'utf8');
  check(
    resourceValue(strings, 'string', 'expo_system_ui_user_interface_style') === 'automatic',
    'the appearance setting (expo-system-ui) is not written',
  );
  return problems;
}

function main(): void {
  const work = mkdtempSync(path.join(tmpdir(), 'koltix-prebuild-'));
  try {
    const project = path.join(work, 'app');
    cpSync(ROOT, project, {
      recursive: true,
      filter: (source) => !SKIP.has(path.basename(source)) || source === ROOT,
    });
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: project,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    });
    const output = `${run.stdout}\n${run.stderr}`;
    if (run.status !== 0) throw new Error(`prebuild failed:\n${output}`);
    const problems = checkPrebuild(project, output);
    if (problems.length > 0) {
      console.error(`The Android manifest check failed:\n- ${problems.join('\n- ')}`);
      process.exitCode = 1;
      return;
    }
    console.log(
      'Android manifest: no backup, no mirroring, permissions ' +
        `${USED_PERMISSIONS.map((p) => p.split('.').at(-1)).join(', ')} only, ` +
        `scheme ${SCHEME}, icon, adaptive icon and splash, appearance setting: all checked.`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) main();
