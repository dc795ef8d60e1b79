// The Android host kit is tested on the JVM with Debian's packages: the JDK, Android's own org.json
// and JUnit 5's console launcher. Installs them when missing and root, as ensure_chromium does.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export const JSON_JAR = process.env.ANDROID_JSON_JAR ?? '/usr/share/java/com.android.json.jar';
export const JUNIT_JAR =
  process.env.JUNIT_CONSOLE_JAR ?? '/usr/share/java/junit-platform-console-standalone.jar';
const PACKAGES = ['openjdk-17-jdk-headless', 'libandroid-json-java', 'junit5'];

function hasJavac() {
  const result = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  // Debian 12's default JDK is 17; the kit's sources are Java 17
  const major = Number(/javac (\d+)/.exec(`${result.stdout}${result.stderr}`)?.[1] ?? 0);
  return result.status === 0 && major >= 17;
}

function missing() {
  const lacking = [];
  if (!hasJavac()) lacking.push('javac 17 or later');
  if (!existsSync(JSON_JAR)) lacking.push(JSON_JAR);
  if (!existsSync(JUNIT_JAR)) lacking.push(JUNIT_JAR);
  return lacking;
}

export function ensureJava() {
  const lacking = missing();
  if (lacking.length === 0) return true;
  if (process.getuid?.() !== 0) {
    console.error(
      `The Java tests need ${lacking.join(', ')}. Install them with ` +
        `\`sudo apt-get install -y ${PACKAGES.join(' ')}\` (Debian 12), ` +
        'or set ANDROID_JSON_JAR and JUNIT_CONSOLE_JAR to the jars and put javac 17 on PATH.',
    );
    return false;
  }
  console.log(`Installing the JDK, org.json and JUnit 5 (apt-get install ${PACKAGES.join(' ')})...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', '--no-install-recommends', ...PACKAGES],
  ]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) return false;
  }
  const still = missing();
  if (still.length > 0) console.error(`Still missing after the install: ${still.join(', ')}`);
  return still.length === 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(ensureJava() ? 0 : 1);
