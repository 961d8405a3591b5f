// Numbers of the advisory locks that let one process at a time run a job every process starts.

/** Seeding a fresh store: processes started together on one database seed it once. */
export const SEED_JOB = 5_000_401
