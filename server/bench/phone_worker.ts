/**
 * Phones refreshing their nearby list and chat hub all at once, round after round, in a process
 * of their own so
 * their requests never share the server's event loop. Reads its job as JSON from argv and prints
 * the counts as one JSON line.
 */
export interface PhoneJob {
  readonly base: string;
  /** One auth token per phone. */
  readonly phones: readonly string[];
  readonly nearbyTokens: readonly string[];
  /** The ids of the user's contacts, whose profiles the chat hub loads. */
  readonly contacts: readonly string[];
  readonly seconds: number;
  /** All phones start a refresh together every this many milliseconds (or when the last ended). */
  readonly everyMs: number;
}

export interface PhoneResult {
  readonly refreshes: number;
  /** Nearby lists answered 429: the phone was held to the pace of its account. */
  readonly held: number;
  /** How long the median and the slowest round took, from its start to the last answer. */
  readonly medianRoundMs: number;
  readonly slowestRoundMs: number;
}

/** One refresh: the nearby list, the chat hub's requests and their contacts' profiles. */
export async function refreshOnce(
  base: string,
  token: string,
  userId: string,
  nearbyTokens: readonly string[],
  contacts: readonly string[],
): Promise<{ status: number; text: string }[]> {
  const headers = { authorization: token, 'content-type': 'application/json' };
  const answer = async (r: Response) => ({ status: r.status, text: await r.text() });
  const get = (path: string) => fetch(base + path, { headers }).then(answer);
  const pings = (field: string) =>
    get(
      `/api/collections/pings/records?perPage=1000&skipTotal=1&filter=${encodeURIComponent(`${field} = "${userId}"`)}`,
    );
  return Promise.all([
    fetch(`${base}/api/app/nearby/resolve`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ tokens: nearbyTokens }),
    }).then(answer),
    pings('receiver_id'),
    pings('sender_id'),
    ...contacts.map((id) => get(`/api/app/users/profile?id=${encodeURIComponent(id)}`)),
  ]);
}

const userIdOf = (token: string) =>
  (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { id: string }).id;

if (process.argv[2]) {
  const job = JSON.parse(process.argv[2]) as PhoneJob;
  const deadline = Date.now() + job.seconds * 1000;
  let refreshes = 0;
  let held = 0;
  const roundsMs: number[] = [];
  while (Date.now() < deadline) {
    const started = Date.now();
    const rounds = await Promise.all(
      job.phones.map((token) =>
        refreshOnce(job.base, token, userIdOf(token), job.nearbyTokens, job.contacts),
      ),
    );
    roundsMs.push(Date.now() - started);
    refreshes += rounds.length;
    held += rounds.filter((answers) => answers[0]!.status === 429).length;
    await new Promise((r) => setTimeout(r, Math.max(0, started + job.everyMs - Date.now())));
  }
  roundsMs.sort((a, b) => a - b);
  const out: PhoneResult = {
    refreshes,
    held,
    medianRoundMs: roundsMs[Math.floor(roundsMs.length / 2)] ?? 0,
    slowestRoundMs: roundsMs.at(-1) ?? 0,
  };
  process.stdout.write(JSON.stringify(out) + '\n');
}
