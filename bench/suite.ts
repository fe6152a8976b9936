// Runs one benchmark suite (bench/<module>.ts); exits non-zero when one of its figures is past its limit.
import { failures } from './harness';

const name = process.argv[2];
if (!name || !/^[a-z_]+$/.test(name)) throw new Error(`no such benchmark suite: ${name}`);
const suite = (await import(`./${name}.ts`)) as { run: () => Promise<void> | void };
await suite.run();
const failed = failures();
if (failed.length > 0) {
  console.error(`figure(s) past their limits: ${failed.map((figure) => figure.name).join(', ')}`);
  process.exit(1);
}
process.exit(0);
