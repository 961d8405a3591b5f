// Numbers of the advisory locks that let one process at a time run a job every process starts.

/** The sweep that cancels unpaid orders past their pay window. */
export const LAPSED_ORDERS_JOB = 5_000_101

/** The demo timer that moves accepted orders on as the technician's side would. */
export const ORDER_PROGRESS_JOB = 5_000_201

/** Seeding a fresh store: processes started together on one database seed it once. */
export const SEED_JOB = 5_000_401
