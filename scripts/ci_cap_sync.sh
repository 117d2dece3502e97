# The native projects take the web build and the plug-ins: `npx cap sync` on a fresh clone.
# Runs from the repository root after `npm ci` and after the web build has written dist/web.
# Needs no Android SDK, Gradle, Xcode or CocoaPods (the iOS project uses Swift Package Manager).
set -euo pipefail

test -f dist/web/index.html || { echo "cap sync: dist/web/index.html is missing; build the web app first" >&2; exit 1; }

npx cap sync

# The generated files that live in the repository must be what sync writes for the installed
# plug-ins; a difference means a plug-in changed and the result was not committed.
git diff --exit-code -- android/capacitor.settings.gradle android/app/capacitor.build.gradle \
  ios/App/CapApp-SPM/Package.swift ||
  { echo "cap sync: generated native files differ from the repository; run 'npx cap sync' and commit them" >&2; exit 1; }

node - <<'NODE'
const { readFileSync, existsSync } = require('node:fs');
const fail = (message) => { console.error(`cap sync: ${message}`); process.exit(1); };
const plugins = ['@aparajita/capacitor-secure-storage', '@capacitor-community/admob', '@capacitor/app'];

const android = JSON.parse(readFileSync('android/app/src/main/assets/capacitor.plugins.json', 'utf8'));
for (const name of plugins) {
  if (!android.some((plugin) => plugin.pkg === name)) fail(`${name} is not registered for Android`);
}
const settings = readFileSync('android/capacitor.settings.gradle', 'utf8');
for (const name of plugins) {
  if (!settings.includes(`node_modules/${name}/android`)) fail(`${name} is missing from capacitor.settings.gradle`);
}
const spm = readFileSync('ios/App/CapApp-SPM/Package.swift', 'utf8');
for (const name of plugins) {
  if (!spm.includes(`node_modules/${name}"`)) fail(`${name} is missing from the iOS Package.swift`);
}
for (const file of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
  const config = JSON.parse(readFileSync(file, 'utf8'));
  if (config.plugins?.CapacitorHttp?.enabled !== false || config.plugins?.CapacitorCookies?.enabled !== false) {
    fail(`${file}: the fetch and cookie patches must be off`);
  }
}
for (const file of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
  if (!existsSync(file)) fail(`${file} was not copied`);
}
console.log('cap sync: both native projects carry the web build and the plug-ins');
NODE
