// The scenarios in the order they run. The privacy check reads what the classic round recorded.
import { checkPrivacy, loadTruth } from '../privacy';
import type { Session } from '../session';
import type { ClassicRecord } from './classic';
import { classic } from './classic';
import { checkTheChecks } from '../look';
import { doubletap } from './doubletap';
import { cancel, infection, timeUp } from './endings';
import { offline } from './offline';
import { restart } from './restart';
import { revisit } from './revisit';
import { sockets } from './sockets';
import { token } from './token';

/**
 * One entry of the run: `run` resolves when the scenario passes and rejects when it fails, as the
 * thrown errors below show.
 */
export type Scenario = {
  name: string;
  title: string;
  /**
   * `shared` carries results from one scenario to a later one. Functions that take only `session`,
   * such as `offline`, still fit this type because TypeScript accepts a function with fewer
   * parameters.
   */
  run: (session: Session, shared: Map<string, unknown>) => Promise<void>;
};

/**
 * Key in `shared` under which the classic round leaves its record; the privacy and look scenarios
 * read it back with the same key.
 */
const CLASSIC_RECORD = 'classic';

/**
 * `classic` has to stay ahead of `privacy` and `look`, which throw when its record is absent.
 */
export const scenarios: Scenario[] = [
  {
    name: 'classic',
    title: 'classic round: join by code and link, head start, pings, exposure, catches, rematch',
    run: async (session, shared) => {
      const record: ClassicRecord = {
        hunterName: '',
        recorder: null,
        clock: null,
        runnerIds: [],
        complete: false,
        looks: null,
      };
      // Stored before the round is played, and by reference: if `classic` throws halfway, the
      // later scenarios still find whatever it had filled in by then.
      shared.set(CLASSIC_RECORD, record);
      await classic(session, record);
    },
  },
  {
    name: 'privacy',
    title:
      "privacy on the wire: the Hunter's browser never receives a Runner position it may not see",
    run: async (session, shared) => {
      // The map holds `unknown`, so this cast is not checked at run time; the value is undefined
      // if the classic scenario has not run.
      const record = shared.get(CLASSIC_RECORD) as ClassicRecord | undefined;
      if (!record?.recorder || !record.clock) {
        throw new Error('nothing was recorded: the classic round did not reach its start');
      }
      // Recording ends and `settle` is awaited before `received` is read, so the check works on a
      // finished list.
      record.recorder.stop();
      await record.recorder.settle();
      const truth = await loadTruth(session.world.sql, record.clock, record.runnerIds);
      const report = checkPrivacy(record.recorder.received, truth);
      console.log(
        `  scanned ${report.scanned} answers and frames: ${report.snapshotsSeen} ping pictures, ` +
          `${report.exposedSeen} live positions of exposed Runners`,
      );
      // Tested before coverage, so a forbidden position is reported even when the round stopped
      // early. The message gives the full count but lists at most ten.
      if (report.violations.length > 0) {
        throw new Error(
          `the Hunter ${record.hunterName} (classic round, game screen) received ` +
            `${report.violations.length} Runner positions the rules do not allow then:\n` +
            report.violations.slice(0, 10).join('\n'),
        );
      }
      // Zero violations prove little if nothing relevant was received: 3 ping pictures and 0
      // exposed positions, for example, still fail here.
      if (!record.complete || report.snapshotsSeen === 0 || report.exposedSeen === 0) {
        throw new Error(
          'the recording does not cover both ping pictures and an exposed Runner ' +
            '(the classic round stopped early)',
        );
      }
      // The check itself must catch a leak: the newest position of a Runner, passed off as a
      // ping picture right after it was recorded, is one.
      const runnerId = record.runnerIds[0];
      const newest = truth.positions.get(runnerId)?.at(-1);
      if (newest) {
        // `from` and `to` are the same instant: a position recorded at 5000 ms is planted at 5010
        // ms.
        const at = newest.recorded_at.getTime() + 10;
        const leak = {
          source: 'planted leak',
          from: at,
          to: at,
          body: [{ player_id: runnerId, lat: newest.lat, lng: newest.lng, kind: 'snapshot' }],
        };
        // Only the planted entry is passed in, so a violation found here cannot come from the real
        // recording.
        const planted = checkPrivacy([leak], truth);
        if (planted.violations.length === 0) {
          throw new Error('the privacy check did not notice a planted leak');
        }
      }
    },
  },
  {
    name: 'look',
    title:
      'the classic round on 390 and 360 wide phones: no text cut off, no controls on top of each other, no serious accessibility finding',
    run: async (session, shared) => {
      const record = shared.get(CLASSIC_RECORD) as ClassicRecord | undefined;
      // `looks` alone is not enough: an unfinished round would leave key screens unjudged.
      if (!record?.looks || !record.complete) {
        throw new Error(
          'the classic round did not reach its end: its key screens were not all seen',
        );
      }
      // Needs only the browser, and runs before the verdict on the recorded looks.
      await checkTheChecks(session.world.browser);
      console.log(`  ${record.looks.looked} looks at key screens`);
      record.looks.assertClean();
    },
  },
  {
    name: 'infection',
    title: 'infection: a confirmed catch converts the Runner, who then hunts',
    run: infection,
  },
  {
    name: 'time-up',
    title: "time runs out with a Runner free: the Runners' win on every phone",
    run: timeUp,
  },
  {
    name: 'cancel',
    title: 'the host cancels a running round: everybody back on the start screen',
    run: cancel,
  },
  {
    name: 'offline',
    title: 'a Runner offline for 15 s in the lobby, the hunt and on the result screen',
    run: offline,
  },
  {
    name: 'restart',
    title: 'the backend stops and starts again in the hunt: every phone is back in the round',
    run: restart,
  },
  {
    name: 'sockets',
    title:
      'every realtime socket dropped and held down from the lobby on: no change missed, feed back',
    run: sockets,
  },
  {
    name: 'token',
    title: 'an access token expires in the hunt and the profile load after its refresh fails',
    run: token,
  },
  {
    name: 'doubletap',
    title: 'two taps in one frame on create, join, consent, start, claim, confirm and rematch',
    run: doubletap,
  },
  {
    name: 'revisit',
    title:
      'opened once, then offline: every later screen opens, the app starts from the cache, all in its four fonts',
    run: revisit,
  },
];
