// Readers of pasted and downloaded text must stay linear on hostile input: a long pasted line must
// not freeze the page.
import { parseCoralInviteCode } from '../src/data/invite_coral';
import { medianGrowth, medianMs, report } from './harness';

function inviteScan(length: number): () => unknown {
  // A fragment with a line break once made the link pattern backtrack over the whole line.
  const texts = ['\r', '\u2028', '\u2029'].map((breaker) => `https://${'a'.repeat(length)}#${breaker}x`);
  return () => {
    for (let round = 0; round < 20; round++) for (const text of texts) parseCoralInviteCode(text);
  };
}

export function run(): void {
  const t40 = medianMs(inviteScan(40_000));
  report('invite code scan, 40,000-character line', t40, 50, ' ms');
  // The sizes in turn, so that the machine's pace weighs on both; no collections, which would
  // throw the compiled patterns away.
  const growth = medianGrowth(inviteScan(40_000), inviteScan(20_000), {
    runs: 21,
    warmup: 3,
    collect: false,
  });
  report('invite code scan, 40,000 / 20,000 characters', growth, 2.3);
}
