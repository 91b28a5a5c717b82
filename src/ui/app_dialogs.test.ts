/*
 * Feeds progressView byte counts, good and bad, and checks the pt-BR text and the share, which
 * stays undefined when the total is refused.
 */
import { progressView } from './app_dialogs';

const MiB = 1024 * 1024;

// Whatever size the page reports, the view shows what came, and a size only when it is believable.
test.each<[string, number, number | null, string, number | undefined]>([
  ['a size that holds', 5 * MiB, 20 * MiB, '5,0 MB de 20,0 MB', 0.25],
  ['all of it', 24 * MiB, 24 * MiB, '24,0 MB de 24,0 MB', 1],
  ['no size', 1.2 * MiB, null, '1,2 MB', undefined],
  ['a size of 0', 0, 0, '0,0 MB', undefined],
  ['a size of 0 with bytes come', 1.2 * MiB, 0, '1,2 MB', undefined],
  ['a negative size', 1.2 * MiB, -MiB, '1,2 MB', undefined],
  ['a size that is not a number', 1.2 * MiB, NaN, '1,2 MB', undefined],
  ['an endless size', 1.2 * MiB, Infinity, '1,2 MB', undefined],
  ['a size below what came', 3 * MiB, 2 * MiB, '3,0 MB', undefined],
  ['a negative amount come', -MiB, 2 * MiB, '0,0 MB de 2,0 MB', 0],
  ['an amount come that is not a number', NaN, null, '0,0 MB', undefined],
])('the progress of %s', (_, loaded, total, text, share) => {
  // A negative amount counts as 0, so -1 MiB of 2 MiB gives a share of 0 / 2 = 0: still a
  // determinate bar, unlike undefined.
  expect(progressView({ loaded, total })).toEqual({ text, share });
});
