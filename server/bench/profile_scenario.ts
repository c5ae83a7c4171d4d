/**
 * Signed-in users whose profiles are large (six photos of 300 kB) against light ones, on the same
 * server in the same round: what a caller's own record holds must not slow their requests.
 */
import { paired, type Bench } from './bench_kit.js';

const PHOTO_BYTES = 300 * 1024;

/** A JPEG data address of about `bytes` characters that the photo check accepts. */
function fakePhoto(bytes: number): string {
  const body = 'A'.repeat(Math.floor((bytes - 4) / 4) * 4);
  return `data:image/jpeg;base64,/9j/${body}`;
}

export async function largeProfiles(bench: Bench): Promise<void> {
  const photos = Array.from({ length: 6 }, () => fakePhoto(PHOTO_BYTES));
  const [heavy, heavyPeer] = (await bench.makeUsers(2, 'heavy', { photos, photo: photos[0] })) as [
    string,
    string,
  ];
  const [light, lightPeer] = (await bench.makeUsers(2, 'light')) as [string, string];
  await bench.connect([
    [heavy, heavyPeer],
    [light, lightPeer],
  ]);
  console.log(`signed-in users with six ${PHOTO_BYTES / 1024} kB photos vs users without`);
  await paired(
    'create, c=50',
    () => bench.creates({ connections: 50, who: heavy, to: heavyPeer }),
    () => bench.creates({ connections: 50, who: light, to: lightPeer }),
    0.9,
    ['photos', 'light'],
  );
}
