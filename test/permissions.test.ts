import { execFileSync } from 'node:child_process';
import { existsSync, globSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  BLOCKED,
  DEBUG_ONLY,
  KEPT,
  MAVEN_LIBRARIES,
  NATIVE_LIBRARIES,
  TEMPLATE,
} from '../config/android_permissions';

const ROOT = join(__dirname, '..');

/** Each native library that autolinking links on Android, with its Android project folders. */
function linkedLibraries(): Map<string, string[]> {
  const autolinking = (command: string) =>
    JSON.parse(
      execFileSync(
        process.execPath,
        [
          join(ROOT, 'node_modules/expo/bin/autolinking'),
          command,
          '--platform',
          'android',
          '--json',
        ],
        { cwd: ROOT, encoding: 'utf8' },
      ),
    );
  const libraries = new Map<string, string[]>();
  const expoModules: { packageName: string; projects: { sourceDir: string }[] }[] =
    autolinking('resolve').modules;
  for (const { packageName, projects } of expoModules) {
    libraries.set(
      packageName,
      projects.map((project) => project.sourceDir),
    );
  }
  const others: Record<string, { platforms: { android?: { sourceDir: string } | null } }> =
    autolinking('react-native-config').dependencies;
  for (const [name, { platforms }] of Object.entries(others)) {
    // Expo's own package is in both lists.
    if (platforms.android && !libraries.has(name))
      libraries.set(name, [platforms.android.sourceDir]);
  }
  return libraries;
}

/** The permissions a project's manifests ask for, in every build variant (src/main, src/debug…). */
function manifestPermissions(project: string): string[] {
  const manifests = globSync('src/*/AndroidManifest.xml', { cwd: project })
    .filter((file) => !/test/i.test(file))
    .map((file) => join(project, file));
  return manifests.flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map(
      ([element]) => /android:name="([^"]+)"/.exec(element)?.[1] ?? element,
    ),
  );
}

/** The Maven libraries (group:name) a project's build file packages: `implementation` and `api`. */
function mavenLibraries(project: string): string[] {
  const file = ['build.gradle', 'build.gradle.kts']
    .map((name) => join(project, name))
    .find((path) => existsSync(path));
  if (file === undefined) return [];
  return [
    ...readFileSync(file, 'utf8').matchAll(
      /^\s*(?:implementation|api)\s*\(?\s*["']([^"':]+:[^"':]+)/gm,
    ),
  ].map(([, library]) => library ?? '');
}

const sorted = (list: Iterable<string>) => [...new Set(list)].sort();

let linked: Map<string, string[]>;
beforeAll(() => {
  linked = linkedLibraries();
}, 30000);

describe('the Android permission list', () => {
  test("names every linked native library with its own manifests' permissions", () => {
    const found = Object.fromEntries(
      [...linked].map(([name, projects]) => [name, sorted(projects.flatMap(manifestPermissions))]),
    );
    const listed = Object.fromEntries(
      Object.entries(NATIVE_LIBRARIES).map(([name, { permissions }]) => [
        name,
        sorted(permissions),
      ]),
    );
    expect(found).toEqual(listed);
  });

  test('names the Android libraries each one takes from Maven, and what those declare', () => {
    const found = Object.fromEntries(
      [...linked].map(([name, projects]) => [name, sorted(projects.flatMap(mavenLibraries))]),
    );
    const listed = Object.fromEntries(
      Object.entries(NATIVE_LIBRARIES).map(([name, { maven }]) => [name, sorted(maven)]),
    );
    expect(found).toEqual(listed);
    const unlisted = Object.values(found)
      .flat()
      .filter((library) => !Object.hasOwn(MAVEN_LIBRARIES, library));
    expect(unlisted).toEqual([]);
  });

  test("has React Native's own manifests as the list says: the overlay and the local network in debug builds only", () => {
    const reactAndroid = join(ROOT, 'node_modules/react-native/ReactAndroid');
    expect(sorted(manifestPermissions(reactAndroid))).toEqual([
      'android.permission.ACCESS_LOCAL_NETWORK',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ]);
    expect(Object.keys(DEBUG_ONLY)).toEqual(['android.permission.ACCESS_LOCAL_NETWORK']);
    expect(readFileSync(join(reactAndroid, 'src/main/AndroidManifest.xml'), 'utf8')).not.toMatch(
      /<uses-permission/,
    );
  });

  test('keeps or blocks every permission declared, and the merged set is what the README says', () => {
    const declared = sorted([
      ...TEMPLATE,
      'android.permission.SYSTEM_ALERT_WINDOW',
      ...Object.values(NATIVE_LIBRARIES).flatMap((library) => library.permissions),
      ...Object.values(MAVEN_LIBRARIES).flatMap((library) => library.permissions),
    ]);
    const neither = declared.filter(
      (name) => !Object.hasOwn(KEPT, name) && !Object.hasOwn(BLOCKED, name),
    );
    // Declared by React Native's debug manifests alone, so no release build has them.
    expect(Object.keys(DEBUG_ONLY).filter((name) => declared.includes(name))).toEqual([]);
    expect(neither).toEqual([]);
    expect(Object.keys(KEPT).filter((name) => Object.hasOwn(BLOCKED, name))).toEqual([]);
    expect(declared.filter((name) => Object.hasOwn(KEPT, name))).toEqual([
      '${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
    ]);
  });
});
