// Numbers of the advisory locks that let one process at a time run a job every process starts.

/** The demo timer that moves accepted orders on as the technician's side would. */
export const ORDER_PROGRESS_JOB = 5_000_201
