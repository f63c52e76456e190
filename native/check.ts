// `npm run check:native`: generates the Android and iOS projects from the app config (no phone
// build runs on this machine, but prebuild does) and checks that they carry what a round needs.
import fs from 'node:fs';

import { copyProject, prebuild } from './prebuild';
import {
  ANDROID_REQUIREMENTS,
  IOS_REQUIREMENTS,
  readAndroidProject,
  readIosProject,
} from './requirements';
import type { Requirement } from './requirements';

export type Outcome = { platform: string; name: string; problem: string | null };

function judge<P>(platform: string, project: P, requirements: Requirement<P>[]): Outcome[] {
  return requirements.map(({ name, problem }) => {
    let found: string | null;
    try {
      found = problem(project);
    } catch (error) {
      found = `could not be read: ${(error as Error).message}`;
    }
    return { platform, name, problem: found };
  });
}

/** Prebuilds a copy of the project at `source` and judges both platforms. */
export async function checkNative(source?: string): Promise<Outcome[]> {
  const dir = copyProject(source);
  try {
    prebuild(dir, 'android');
    const android = judge('android', await readAndroidProject(dir), ANDROID_REQUIREMENTS);
    prebuild(dir, 'ios');
    const ios = judge('ios', readIosProject(dir), IOS_REQUIREMENTS);
    return [...android, ...ios];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  checkNative()
    .then((outcomes) => {
      for (const { platform, name, problem } of outcomes) {
        console.log(
          `${problem ? 'FAIL' : 'ok  '} ${platform}: ${name}${problem ? ` — ${problem}` : ''}`,
        );
      }
      const failed = outcomes.filter((o) => o.problem).length;
      console.log(
        `native projects: ${outcomes.length - failed} of ${outcomes.length} requirements met`,
      );
      process.exit(failed === 0 ? 0 : 1);
    })
    .catch((error: Error) => {
      console.error(error.message);
      process.exit(1);
    });
}
