// Makes or refreshes the Android and iOS projects from the built app: installs the Capacitor command
// line (client/native, Node 22 or later), builds the app, adds a platform the first time, syncs the
// web app and plugins into both projects and lays in the icons and splash of client/native/resources.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(new URL('..', import.meta.url).pathname);
const client = path.join(root, 'client');
const native = path.join(client, 'native');
const resources = path.join(native, 'resources');

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  console.error(`The Capacitor command line needs Node 22 or later; this is Node ${process.versions.node}.`);
  process.exit(1);
}

if (!existsSync(path.join(native, 'node_modules', '.bin', 'cap'))) run('npm', ['ci', '--no-audit', '--no-fund'], native);
const cap = path.join(native, 'node_modules', '.bin', 'cap');
run('npm', ['run', 'build', '-w', 'client'], root);

const only = process.argv.slice(2);
const platforms = only.length ? only : ['android', 'ios'];
for (const p of platforms) if (!existsSync(path.join(native, p))) run(cap, ['add', p], client);
run(cap, ['sync', ...only], client);

if (platforms.includes('android') && existsSync(path.join(native, 'android'))) {
  const res = path.join(native, 'android', 'app', 'src', 'main', 'res');
  for (const dir of readdirSync(path.join(resources, 'android'))) cpSync(path.join(resources, 'android', dir), path.join(res, dir), { recursive: true });
}
if (platforms.includes('ios') && existsSync(path.join(native, 'ios'))) {
  const assets = path.join(native, 'ios', 'App', 'App', 'Assets.xcassets');
  cpSync(path.join(resources, 'ios', 'AppIcon-512@2x.png'), path.join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'));
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    cpSync(path.join(resources, 'ios', 'splash-2732x2732.png'), path.join(assets, 'Splash.imageset', name));
}
console.log('Android and iOS projects are in client/native/');
