// Metro keeps what it transformed across builds; the public settings are written into that code.
// A build without a backend after one with it must not get the old code (and so the old backend).
import path from 'node:path';

type Env = Record<string, string | undefined>;
type MetroConfig = {
  cacheVersion: string;
  projectRoot: string;
  transformerPath: string;
  transformer: Record<string, unknown>;
};
type CacheKeyOf = (opts: {
  cacheVersion: string;
  projectRoot: string;
  transformerConfig: { transformerPath: string; transformerConfig: Record<string, unknown> };
}) => string;

/* eslint-disable @typescript-eslint/no-require-imports */
const { publicSettingsKey } = require('./public-settings.js') as {
  publicSettingsKey: (env: Env) => string;
};
const getTransformCacheKey = (
  require('metro/private/DeltaBundler/getTransformCacheKey') as { default: CacheKeyOf }
).default;
/* eslint-enable @typescript-eslint/no-require-imports */

const BACKEND = {
  EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
  EXPO_PUBLIC_SUPABASE_KEY: 'key',
};

/** The key Metro files every transformed module under, for the project's config in `env`. */
function transformCacheKey(env: Env): string {
  const saved = process.env;
  process.env = env as NodeJS.ProcessEnv;
  try {
    let config: MetroConfig | null = null;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require(path.join(__dirname, '..', 'metro.config.js')) as MetroConfig;
    });
    if (!config) throw new Error('metro.config.js did not load');
    const { cacheVersion, projectRoot, transformerPath, transformer } = config as MetroConfig;
    // As Metro's transformer leaves out what does not change the output.
    const {
      getTransformOptions: _options,
      transformVariants: _variants,
      unstable_workerThreads: _threads,
      ...transformerConfig
    } = transformer;
    return getTransformCacheKey({
      cacheVersion,
      projectRoot,
      transformerConfig: { transformerPath, transformerConfig },
    });
  } finally {
    process.env = saved;
  }
}

const base: Env = { PATH: process.env.PATH, HOME: process.env.HOME, NODE_ENV: 'production' };

describe('the build cache', () => {
  it.each<[string, Env]>([
    ['no backend settings', {}],
    ['another backend address', { ...BACKEND, EXPO_PUBLIC_SUPABASE_URL: 'https://x.supabase.co' }],
    ['an address without its key', { EXPO_PUBLIC_SUPABASE_URL: BACKEND.EXPO_PUBLIC_SUPABASE_URL }],
    ['another public setting', { ...BACKEND, EXPO_PUBLIC_MAP_TILE_URL: '' }],
  ])('is not shared between a build with a backend and one with %s', (_name, other) => {
    expect(transformCacheKey({ ...base, ...other })).not.toBe(
      transformCacheKey({ ...base, ...BACKEND }),
    );
  });

  it('is shared by builds with the same public settings, whatever else the shell holds', () => {
    expect(transformCacheKey({ ...base, ...BACKEND, TERM: 'dumb', LANG: 'C' })).toBe(
      transformCacheKey({ ...base, ...BACKEND }),
    );
  });
});

describe('publicSettingsKey', () => {
  it('depends on names and values alike, not on their order', () => {
    const a = { EXPO_PUBLIC_A: '1', EXPO_PUBLIC_B: '2' };
    expect(publicSettingsKey({ EXPO_PUBLIC_B: '2', EXPO_PUBLIC_A: '1' })).toBe(
      publicSettingsKey(a),
    );
    // A value moved to another name is another build.
    expect(publicSettingsKey({ EXPO_PUBLIC_A: '2', EXPO_PUBLIC_B: '1' })).not.toBe(
      publicSettingsKey(a),
    );
    // An empty setting is one the code sees, unlike a missing one.
    expect(publicSettingsKey({ ...a, EXPO_PUBLIC_C: '' })).not.toBe(publicSettingsKey(a));
  });
});
