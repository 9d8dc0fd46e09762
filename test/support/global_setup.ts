import { chromiumVersion, findChromium, packageVersion, projectEngine } from './chromium_path';

/** What Jest hands a global setup of the project it runs it for. */
interface Project {
  readonly displayName?: { readonly name: string };
  readonly globals: Readonly<Record<string, unknown>>;
}

/**
 * Unpacks the project's engine once per run, before the test files start it, and says which
 * Chromium the project's tests run on.
 */
export default async function globalSetup(_globalConfig: unknown, project: Project): Promise<void> {
  const engine = projectEngine(project.globals);
  const executable = await findChromium(engine);
  const from = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH ${executable}`
    : `${engine} ${packageVersion(engine)}`;
  console.log(
    `${project.displayName?.name ?? 'engine'}: ${await chromiumVersion(executable)} (${from})`,
  );
}
