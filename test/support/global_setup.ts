import { execFileSync } from 'node:child_process';

import { chromiumVersion, findChromium, packageVersion, projectEngine } from './chromium_path';
import warmTransforms from './warm_transforms';

/** What Jest hands a global setup of the project it runs it for. */
interface Project {
  readonly displayName?: { readonly name: string };
  readonly globals: Readonly<Record<string, unknown>>;
  readonly rootDir: string;
  readonly cacheDirectory: string;
  readonly transform: readonly unknown[];
  readonly transformIgnorePatterns: readonly string[];
}

/**
 * Warms a cold transform cache as the other projects' global setup does (whichever runs first),
 * unpacks the project's engine once per run, before the test files start it, and says which
 * Chromium the project's tests run on, and which WebKit the iOS tests run on.
 */
export default async function globalSetup(globalConfig: unknown, project: Project): Promise<void> {
  await warmTransforms(globalConfig, project);
  const engine = projectEngine(project.globals);
  const executable = await findChromium(engine);
  const from = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH ${executable}`
    : `${engine} ${packageVersion(engine)}`;
  console.log(
    `${project.displayName?.name ?? 'engine'}: ${await chromiumVersion(executable)} (${from})`,
  );
  console.log(`webkit (iOS): ${webKitVersion()}`);
}

/** WebKitGTK's version, as Debian's python with GObject introspection finds it. */
function webKitVersion(): string {
  try {
    const version = execFileSync(
      process.env.WEBKIT_PYTHON ?? '/usr/bin/python3',
      [
        '-c',
        "import gi; gi.require_version('WebKit', '6.0'); from gi.repository import WebKit; " +
          "print('%d.%d.%d' % (WebKit.get_major_version(), WebKit.get_minor_version(), WebKit.get_micro_version()))",
      ],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
    ).trim();
    return `WebKitGTK ${version} (gir1.2-webkit-6.0)`;
  } catch {
    return 'WebKitGTK 6.0 not found: install gir1.2-webkit-6.0, xvfb and xauth (README, Tests)';
  }
}
