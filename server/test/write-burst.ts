import { APP_FN } from './harness.ts';

// Parallel loops of "addmoney" against a running server, each record marked by its remark, for
// the tests that stop, kill or back up a server under writes.

export interface BurstOutcome {
  desc: string;
  /** acked: answered status 1; answered: any other HTTP answer; failed: no answer at all */
  result: 'acked' | 'answered' | 'failed';
  httpStatus?: number;
}

export function moneyRecord(desc: string) {
  return {
    action_type: 0,
    money: '1.5',
    categoryId: 101,
    text: '餐饮',
    icon: '/static/category/food.svg',
    desc,
    month: '2024-03',
    datetime: Date.UTC(2024, 2, 15, 2),
  };
}

/**
 * Runs `clients` loops adding records until `done()` says so; a loop ends at its first request
 * without an answer (the server gone or refusing connections).
 */
export async function writeBurst(opts: {
  base: string;
  token: string;
  clients: number;
  label: string;
  done: (outcomes: BurstOutcome[]) => boolean;
  onOutcome?: (o: BurstOutcome, all: BurstOutcome[]) => void;
}): Promise<BurstOutcome[]> {
  const outcomes: BurstOutcome[] = [];
  let n = 0;
  const loop = async (c: number) => {
    while (!opts.done(outcomes)) {
      const desc = `${opts.label}-c${c}-${n++}`;
      let outcome: BurstOutcome;
      try {
        const res = await fetch(`${opts.base}/cloud/${APP_FN}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${opts.token}` },
          body: JSON.stringify({ module: 'bookkeep', operation: 'addmoney', data: moneyRecord(desc) }),
        });
        const text = await res.text();
        let status: unknown;
        try {
          status = (JSON.parse(text) as { status?: unknown }).status;
        } catch {
          status = undefined;
        }
        outcome = { desc, result: res.status === 200 && status === 1 ? 'acked' : 'answered', httpStatus: res.status };
      } catch {
        outcome = { desc, result: 'failed' };
      }
      outcomes.push(outcome);
      opts.onOutcome?.(outcome, outcomes);
      if (outcome.result === 'failed') return;
    }
  };
  await Promise.all(Array.from({ length: opts.clients }, (_, c) => loop(c)));
  return outcomes;
}
