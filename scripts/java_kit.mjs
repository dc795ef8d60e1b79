// Builds the Android host kit (host/android) on the JVM and runs its JUnit tests; the report lands in
// reports/java for CI's closing line. `node scripts/java_kit.mjs compile DIR` only compiles, into DIR/main
// and DIR/test (the browser test runs the kit's test host from there).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureJava, JSON_JAR, JUNIT_JAR } from './ensure_java.mjs';

const root = resolve(import.meta.dirname, '..');
const kit = join(root, 'host/android/src');

function sources(dir) {
  return readdirSync(dir, { recursive: true })
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(dir, name));
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Compiles the kit's core (JDK and org.json only: an Android import fails here) and its tests. */
export function compileKit(out) {
  const main = join(out, 'main');
  const test = join(out, 'test');
  const javac = ['--release', '17', '-encoding', 'UTF-8', '-Xlint:all,-serial', '-Werror'];
  if (run('javac', [...javac, '-cp', JSON_JAR, '-d', main, ...sources(join(kit, 'main/java'))]) !== 0) {
    throw new Error('The kit does not compile');
  }
  const testPath = [main, JSON_JAR, JUNIT_JAR].join(':');
  if (run('javac', [...javac, '-cp', testPath, '-d', test, ...sources(join(kit, 'test/java'))]) !== 0) {
    throw new Error("The kit's tests do not compile");
  }
  return { main, test, classPath: [main, test, JSON_JAR].join(':') };
}

function testKit() {
  if (!ensureJava()) return 1;
  const out = mkdtempSync(join(tmpdir(), 'trevolan-kit-'));
  try {
    const { test, classPath } = compileKit(out);
    const reports = join(root, 'reports/java');
    rmSync(reports, { recursive: true, force: true });
    mkdirSync(reports, { recursive: true });
    return run('java', [
      `-Dtrevolan.vectors=${join(root, 'test-vectors/standard_codec.json')}`,
      '-jar',
      JUNIT_JAR,
      '--disable-banner',
      '--details=summary',
      '--fail-if-no-tests',
      '--include-engine=junit-jupiter',
      '--class-path',
      classPath,
      '--scan-class-path',
      test,
      '--reports-dir',
      reports,
    ]);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return 1;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [command, dir] = process.argv.slice(2);
  if (command === 'compile') {
    if (!dir || !ensureJava()) process.exit(1);
    console.log(compileKit(resolve(dir)).classPath);
  } else {
    process.exit(testKit());
  }
}
