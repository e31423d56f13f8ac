/*
 * Runs the project's real ESLint configuration over one-line sources to prove that the layering of
 * the folders is enforced. One table holds imports that must be refused, with a piece of the
 * expected explanation, and the other holds the permitted counterparts. The second table matters
 * as much as the first, since a rule that is too wide would also pass the first.
 */
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../..');
const RULE = 'import-x/no-restricted-paths';

let eslint: ESLint;

// One instance serves all cases, so the configuration is not set up anew for every row.
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

/** The messages of the dependency rule for one import written into a file at `file`. */
async function violations(file: string, source: string): Promise<string[]> {
  // The source is linted from memory. The path merely decides which settings apply and where the
  // relative import leads, so names such as Probe.ts need no file on disk.
  const [result] = await eslint.lintText(`import '${source}';\n`, { filePath: join(ROOT, file) });
  // Other rules may complain about the bare import as well; only the dependency rule counts here.
  return result.messages.filter((message) => message.ruleId === RULE).map((message) => message.message);
}

describe('one-way dependencies', () => {
  // The last column is a part of the message, which shows that the intended restriction fired and
  // not a neighbouring one.
  it.each([
    ['src/lib/Util/Probe.ts', '../../app/BeanFactory', 'never imports the application'],
    ['src/ui/Probe.ts', '../lib/Util/Html', 'imports neither the library nor the application'],
    ['src/ui/Probe.ts', '../app/Application', 'imports neither the library nor the application'],
    ['src/lib/File/Probe.ts', '../../platform/simulator', 'the app never imports it'],
    ['src/app/Probe.ts', '../platform/simulator/zip', 'the app never imports it'],
    ['src/platform/websql/Probe.ts', '../../lib/Util/Html', 'imports nothing of the library'],
    ['src/lib/I18N/Probe.ts', '../../ui', 'only TouchUi/ and TouchUi.ts use the framework'],
    ['src/lib/Probe.ts', '../ui/Texts', 'only TouchUi/ and TouchUi.ts use the framework'],
    ['src/lib/Util/Probe.ts', '../../ui/Html', 'only TouchUi/ and TouchUi.ts use the framework'],
    ['src/lib/TouchUi/Probe.ts', '../../ui/Texts', 'through src/ui/index.ts'],
    ['src/lib/TouchUi.ts', '../ui/Application', 'through src/ui/index.ts'],
    ['src/lib/Util/Html.ts', '../../ui/Html', 'only TouchUi/ and TouchUi.ts use the framework'],
    ['src/lib/Util/Html.ts', '../../ui', 'only TouchUi/ and TouchUi.ts use the framework'],
    ['src/lib/TouchUi/Html.ts', '../../ui/Texts', 'through src/ui/index.ts'],
    ['src/lib/TouchUi/Form/Probe.ts', '../../../ui/Html', 'through src/ui/index.ts'],
  ])('%s may not import %s', async (file, source, reason) => {
    const messages = await violations(file, source);
    // Exactly one message: restrictions that overlap for the same import would report it twice.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(reason);
  });

  // Html and NextTask in TouchUi/ may each reach past the index to the framework file of the same
  // name. The exception belongs to the single file: the first table refuses ui/Html to
  // TouchUi/Form/Probe.ts and ui/Texts to TouchUi/Html.ts.
  it.each([
    ['src/lib/TouchUi/Probe.ts', '../../ui'],
    ['src/lib/TouchUi.ts', '../ui'],
    ['src/lib/Util/Html.ts', '../TouchUi/Html'],
    ['src/lib/TouchUi/Html.ts', '../../ui/Html'],
    ['src/lib/TouchUi/NextTask.ts', '../../ui/NextTask'],
    ['src/lib/Database/Probe.ts', '../../platform/websql/types'],
    ['src/app/Probe.ts', '../ui'],
    ['src/app/Probe.ts', '../lib/Util/Html'],
    ['test/lib/Probe.test.ts', '../../src/platform/simulator'],
  ])('%s may import %s', async (file, source) => {
    expect(await violations(file, source)).toEqual([]);
  });
});
