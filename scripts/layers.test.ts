/*
 * Runs the project's real ESLint config over a small fixture tree and compares the import-rule
 * messages it gives, file by file, with a fixed table. ESLint runs as a child process with the
 * fixture folder as its working directory, and its JSON report is cut down to `import-x` messages
 * keyed by relative path. The single test then checks both sides at once: the imports that must be
 * refused and those that must pass with no message.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('./fixtures/layers/', import.meta.url));
const config = fileURLToPath(new URL('../eslint.config.js', import.meta.url));
const eslintBin = fileURLToPath(new URL('../node_modules/eslint/bin/eslint.js', import.meta.url));

/**
 * The app's lint config run over a small fixture app, from the fixture's folder as the app's
 * lint runs from its own: the import-rule messages per file.
 */
function lint(): Record<string, string[]> {
  // ESLint exits non-zero when it reports errors, which the fixtures cause on purpose, so the exit
  // status is not looked at. `spawnSync` does not throw for it, and the JSON on stdout is the
  // result.
  const run = spawnSync(process.execPath, [eslintBin, '--config', config, '--format', 'json', 'src'], {
    cwd: root,
    encoding: 'utf8',
  });
  const results = JSON.parse(run.stdout) as Array<{
    filePath: string;
    messages: Array<{ ruleId: string | null; message: string }>;
  }>;
  const out: Record<string, string[]> = {};
  for (const r of results) {
    // `ruleId` is null for messages that come from no rule, such as a parse error; the optional
    // call drops those along with messages of other plugins.
    const messages = r.messages.filter((m) => m.ruleId?.startsWith('import-x/'));
    // `root` ends in a slash because its URL does, so the slice leaves keys such as
    // `src/model/CycleA.ts`, with no leading slash.
    out[r.filePath.slice(root.length)] = messages.map((m) => `${m.ruleId}: ${m.message}`);
  }
  return out;
}

describe('layer rules', () => {
  it('refuse an upward import, a service reading a model, a module reaching into src/screen, an item block reaching into a programme and a cycle; allow records and blocks', () => {
    const found = lint();
    // The whole map is compared, so clean files must be listed with an empty array, and a new
    // fixture file under `src` fails the test until it gets an entry here.
    expect(found).toEqual({
      'src/platform/Upward.ts': [
        'import-x/no-restricted-paths: Unexpected path "../screen/SomeScreen" imported in restricted zone. The platform layer must not import the screen layer.',
      ],
      'src/service/ReadsModel.ts': [
        'import-x/no-restricted-paths: Unexpected path "../model/SomeModel" imported in restricted zone. A service may read records, not models.',
      ],
      'src/service/ReadsRecord.ts': [],
      'src/module/feature/screen/ReachesScreen.ts': [
        'import-x/no-restricted-paths: Unexpected path "../../../screen/SomeScreen" imported in restricted zone. A module must not import src/screen: use src/widget or open the screen through the hub.',
      ],
      'src/module/nft/programme/screen/ProgrammeScreen.ts': [],
      'src/widget/item/DrawsProgramme.ts': [
        'import-x/no-restricted-paths: Unexpected path "../../module/nft/programme/screen/ProgrammeScreen" imported in restricted zone. The widget layer must not import the screen layer.',
      ],
      'src/widget/item/ItemBlock.ts': [],
      'src/model/CycleA.ts': [expect.stringMatching(/^import-x\/no-cycle: /)],
      'src/model/CycleB.ts': [expect.stringMatching(/^import-x\/no-cycle: /)],
      'src/model/SomeModel.ts': [],
      'src/model/SomeRecord.ts': [],
      'src/screen/SomeScreen.ts': [],
    });
  }, 60_000);
});
