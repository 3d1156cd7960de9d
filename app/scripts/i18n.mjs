// The message catalogues (lingui.config.js): one PO file per folder of src/ and locale, compiled into
// src/locales/so/<folder>.ts, which src/locales/so/index.ts joins into the Somali catalogue.
//
//   node scripts/i18n.mjs                   extract every text of the code into the PO files, then compile
//   node scripts/i18n.mjs --check [folder]  fail when a PO file or a compiled catalogue is not what the code
//                                           gives, or a text has no Somali translation (in one folder or all)
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const locales = join(app, 'src', 'locales');
const args = process.argv.slice(2);
const check = args.includes('--check');
const only = args.filter((a) => !a.startsWith('--'));

// Lingui reports a file its macros cannot read and goes on without its texts: that is a failure here.
function lingui(...cmd) {
  const run = spawnSync('npx', ['lingui', ...cmd], { cwd: app, encoding: 'utf8' });
  const out = `${run.stdout}${run.stderr}`;
  return { ok: run.status === 0 && !out.includes('Cannot process file'), out };
}

function compiled() {
  const dir = join(locales, 'so');
  return new Map(
    readdirSync(dir)
      .filter((f) => f.endsWith('.ts') && f !== 'index.ts')
      .map((f) => [f, readFileSync(join(dir, f), 'utf8')]),
  );
}

function compile() {
  const run = lingui(
    'compile',
    '--typescript',
    '--output-prefix',
    '// Compiled from the PO file beside it by scripts/i18n.mjs.\n',
  );
  if (!run.ok) throw new Error(run.out);
  // English texts come from the code; its compiled catalogues would go unused.
  for (const f of readdirSync(join(locales, 'en'))) if (f.endsWith('.ts')) rmSync(join(locales, 'en', f));
}

/** The entries of a PO file (the header and obsolete entries aside): context, English and translation. */
function entries(po) {
  const found = [];
  for (const block of po.split(/\n\s*\n/)) {
    const lines = block.split('\n').filter((l) => !l.startsWith('#'));
    const text = (key) => {
      const start = lines.findIndex((l) => l.startsWith(`${key} `));
      if (start < 0) return null;
      let value = JSON.parse(lines[start].slice(key.length + 1));
      for (const l of lines.slice(start + 1)) {
        if (!l.startsWith('"')) break;
        value += JSON.parse(l);
      }
      return value;
    };
    const id = text('msgid');
    if (id === null || id === '') continue;
    found.push({ context: text('msgctxt') ?? '', id, translation: text('msgstr') ?? '' });
  }
  return found;
}

/** The entries whose translation is empty. */
const untranslated = (po) =>
  entries(po)
    .filter((e) => !e.translation)
    .map((e) => e.id);

function folders() {
  const all = readdirSync(join(locales, 'so'))
    .filter((f) => f.endsWith('.po'))
    .map((f) => f.slice(0, -3));
  for (const f of only) if (!all.includes(f)) throw new Error(`no catalogue for the folder "${f}"`);
  return only.length ? only : all;
}

if (!check) {
  const run = lingui('extract', '--clean');
  if (!run.ok) throw new Error(run.out);
  compile();
  console.log('catalogues extracted and compiled; translate the empty msgstr entries of src/locales/so/*.po');
  process.exit(0);
}

let failed = false;
const sync = lingui('check', 'sync', '--clean', '--verbose');
if (!sync.ok) {
  const lines = sync.out.split('\n').filter((l) => !only.length || only.some((f) => l.includes(`/${f}.po`)));
  console.error(lines.join('\n'));
  console.error(
    'The PO files differ from the texts in the code: run `bash scripts/with-node.sh npm run i18n -w app` and commit them.',
  );
  failed = true;
}
for (const folder of folders()) {
  const missing = untranslated(readFileSync(join(locales, 'so', `${folder}.po`), 'utf8'));
  if (!missing.length) continue;
  failed = true;
  console.error(`src/locales/so/${folder}.po: ${missing.length} text(s) without a Somali translation:`);
  for (const m of missing) console.error(`  ${JSON.stringify(m)}`);
}
// One English text is one message at run time, whichever folder it is in: two folders that translate it
// differently would show one of the two at random, so they must agree.
const seen = new Map();
for (const folder of readdirSync(join(locales, 'so')).filter((f) => f.endsWith('.po'))) {
  for (const e of entries(readFileSync(join(locales, 'so', folder), 'utf8'))) {
    if (!e.translation) continue;
    const key = JSON.stringify([e.context, e.id]);
    const first = seen.get(key);
    if (!first) seen.set(key, { folder, translation: e.translation });
    else if (first.translation !== e.translation) {
      const name = (f) => f.slice(0, -3);
      if (only.length && !only.includes(name(folder)) && !only.includes(name(first.folder))) continue;
      failed = true;
      console.error(
        `${JSON.stringify(e.id)} has two Somali texts: ${JSON.stringify(first.translation)} in ${first.folder}, ${JSON.stringify(e.translation)} in ${folder}; use one.`,
      );
    }
  }
}
// The compiled catalogues must be what the PO files give; the checked-in ones are put back afterwards.
const before = compiled();
try {
  compile();
  const after = compiled();
  const stale = [...new Set([...before.keys(), ...after.keys()])].filter(
    (f) => before.get(f) !== after.get(f),
  );
  if (stale.length) {
    failed = true;
    console.error(
      `Compiled catalogues out of date: ${stale.join(', ')}; run \`bash scripts/with-node.sh npm run i18n -w app\`.`,
    );
  }
} finally {
  for (const [f, text] of before) writeFileSync(join(locales, 'so', f), text);
}
if (failed) process.exit(1);
console.log(`catalogues up to date, every text translated${only.length ? ` (${only.join(', ')})` : ''}`);
