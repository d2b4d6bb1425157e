/** The fixed seed of the runs in `npm test`. */
const CI_SEED = 20_240_611;

/**
 * How many sequences to run (the env variable `name` overrides `inCi`) and with which seed:
 * `PROPERTY_SEED` picks another, or "random" a new one each time, for a longer search.
 */
export function propertyRuns(name: string, inCi: number): { runs: number; seed: number } {
  const runs = Number(process.env[name] ?? inCi);
  const asked = process.env['PROPERTY_SEED'];
  const seed = asked === 'random' ? Math.floor(Math.random() * 2 ** 31) : Number(asked ?? CI_SEED);
  if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(seed)) throw new Error(`${name} and PROPERTY_SEED must be whole numbers`);
  return { runs, seed };
}
