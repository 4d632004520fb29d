// Runs a TypeScript entry point of this project (the backend's CLI, `npm
// start`) as one plain JavaScript bundle, so that a start spends no time in a
// TypeScript loader: `node scripts/launch.cjs <entry.ts> [arguments]`. The
// bundle is kept in .local/build and made again (by esbuild, in a fraction of
// a second) only when one of the files it was made from has changed. Packages
// stay outside it, loaded from node_modules as usual; files the code reads
// beside itself (SQL, the Deno side of the functions) are found where they are.
/* global __dirname */
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const BUILD_DIR = path.join(ROOT, '.local', 'build');
/** Made again when this changes, whatever the sources say. */
const FORMAT = 1;

function digest(file) {
  try {
    return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  } catch {
    return 'missing';
  }
}

/** True when every file the bundle was made from is still as it was. */
function upToDate(bundle, manifestFile) {
  try {
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
    if (manifest.format !== FORMAT || !fs.existsSync(bundle)) return false;
    return manifest.inputs.every(([file, hash]) => digest(path.join(ROOT, file)) === hash);
  } catch {
    return false;
  }
}

/**
 * Each module's own __dirname and __filename, written in as text: in one
 * bundle they would otherwise all name the bundle's folder.
 */
const ownPaths = {
  name: 'own-paths',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      const source = fs.readFileSync(args.path, 'utf8');
      const contents = source
        .replace(/\b__dirname\b/g, JSON.stringify(path.dirname(args.path)))
        .replace(/\b__filename\b/g, JSON.stringify(args.path));
      return { contents, loader: 'ts' };
    });
  },
};

async function build(entry, bundle, manifestFile) {
  const esbuild = require('esbuild');
  fs.mkdirSync(BUILD_DIR, { recursive: true });
  const temporary = `${bundle}.${process.pid}.tmp`;
  const result = await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: [entry],
    outfile: temporary,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
    plugins: [ownPaths],
  });
  const inputs = Object.keys(result.metafile.inputs).map((file) => [file, digest(path.join(ROOT, file))]);
  fs.renameSync(temporary, bundle);
  fs.writeFileSync(`${manifestFile}.${process.pid}.tmp`, JSON.stringify({ format: FORMAT, inputs }));
  fs.renameSync(`${manifestFile}.${process.pid}.tmp`, manifestFile);
}

async function main() {
  const [entryArg, ...rest] = process.argv.slice(2);
  if (!entryArg) {
    console.error('Usage: node scripts/launch.cjs <entry.ts> [arguments]');
    process.exit(2);
  }
  const entry = path.relative(ROOT, path.resolve(entryArg));
  const name = entry.replace(/\.ts$/, '').replace(/[\\/]/g, '-');
  const bundle = path.join(BUILD_DIR, `${name}.cjs`);
  const manifestFile = path.join(BUILD_DIR, `${name}.json`);
  if (!upToDate(bundle, manifestFile)) await build(entry, bundle, manifestFile);
  // The entry reads its own arguments from process.argv, as when run directly.
  process.argv = [process.argv[0], bundle, ...rest];
  require(bundle);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
