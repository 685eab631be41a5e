// Types of test-prerequisites.mjs, for the test runners written in TypeScript that use its finders.
type Env = Record<string, string | undefined>;

export declare const DEBIAN_POSTGRESQL: string;
export declare function onPath(names: string[], env?: Env): string | undefined;
export declare function chromiumPath(env?: Env): string | undefined;
export declare function postgresPrograms(env?: Env, debian?: string): string | undefined;
export declare function redisServer(env?: Env): string | undefined;
export declare const PACKAGES: { name: string; found(env: Env, debian?: string): boolean }[];
export declare function missingPackages(env?: Env, debian?: string): string[];
export declare function plan(
  missing: string[],
  machine: { root: boolean; aptGet: boolean },
): { action: 'none' } | { action: 'install'; packages: string[] } | { action: 'stop'; message: string };
export declare function main(env?: Env): number;
