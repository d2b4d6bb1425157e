/** The fixed seed of the runs in `npm test`; `PROPERTY_SEED` picks another, for a longer search. */
const CI_SEED = 20_240_611;

/** How many sequences to run (the env variable `name` overrides `inCi`) and with which seed. */
export function propertyRuns(name: string, inCi: number): { runs: number; seed: number } {
  const runs = Number(process.env[name] ?? inCi);
  const seed = Number(process.env['PROPERTY_SEED'] ?? CI_SEED);
  if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(seed)) throw new Error(`${name} and PROPERTY_SEED must be whole numbers`);
  return { runs, seed };
}
